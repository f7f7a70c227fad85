// Small HTML helpers for the backend's own pages.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Null and undefined become an empty string, while 0 and false keep their text. The replacement is
 * a single pass, so the "&" of an entity just written is not escaped again: a<b&c gives
 * a&lt;b&amp;c. Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

const BASE_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
         color: #130d2d; background: #f0f2f5; font-size: 15px; line-height: 1.6; }
  main { padding: 16px; max-width: 640px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 12px; }
  label { display: block; margin: 12px 0 4px; color: rgba(19,13,45,.65); }
  input { width: 100%; padding: 10px; border: 1px solid #dcdfe6; border-radius: 6px; font-size: 15px; }
  button { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 22px;
           background: #5c42e7; color: #fff; font-size: 16px; }
  .error { color: #f5222d; }
  .ok { color: #00b87a; font-size: 18px; text-align: center; }
.sr-only{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap}
`

/** A mobile page; `body` must already be escaped. */
export function page(title: string, body: string, extraStyle = ''): string {
  // Only the title is escaped here; body and extraStyle go in as they are. extraStyle follows the
  // base rules, so it wins over them at equal specificity.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<style>${BASE_STYLE}${extraStyle}</style>
</head>
<body>
${body}
</body>
</html>
`
}
