import type { Plugin } from 'vite'

/** The one policy the app page declares: which pages its frames may show. */
export const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i

/**
 * `frame-src` for the app page: the web host only, the origin of the production API endpoint (the
 * app always runs against production). No usable endpoint: no frames at all.
 */
export function framePolicy(productApi: string | undefined): string {
  try {
    const u = new URL(productApi ?? '')
    if (u.protocol === 'http:' || u.protocol === 'https:') return `frame-src ${u.origin}`
  } catch {
    // falls through
  }
  return "frame-src 'none'"
}

/**
 * Writes the build's web host into the policy meta of the page (index.html's own default frames
 * nothing); a page without that meta gets one.
 */
export function framePolicyPlugin(): Plugin {
  let policy = framePolicy(undefined)
  return {
    name: 'vapp-frame-policy',
    configResolved(config) {
      policy = framePolicy(config.env.VITE_PRODUCT_API)
    },
    transformIndexHtml(html) {
      if (POLICY_META.test(html)) return html.replace(POLICY_META, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      return { html, tags: [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }] }
    },
  }
}
