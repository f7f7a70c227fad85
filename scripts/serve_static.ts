// A small static server for dist/: any static server works; this one needs nothing installed. A
// host of the app should also send the page's Content-Security-Policy as a header with framing
// forbidden (frame-ancestors, X-Frame-Options), as this one does.
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { POLICY_META } from './frame_policy.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg'])


// No page of another site may frame the app: a framed app takes taps its user never meant. Only a
// header can say so (a meta's frame-ancestors is ignored), so every answer carries both forms.
const NO_FRAMING = "frame-ancestors 'none'"
const FRAMING_HEADERS = { 'x-frame-options': 'DENY' }

/**
 * The policy an HTML file declares in its meta, sent again as a header (the build writes the web
 * host into the meta, so the header follows each build) with framing forbidden; other files get
 * the framing rule alone.
 */
function declaredPolicy(file: string): Record<string, string> {
  let declared: string | undefined
  if (extname(file) === '.html') {
    try {
      declared = POLICY_META.exec(readFileSync(file, 'utf8'))?.[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"')
    } catch {
      // unreadable: the framing rule still goes out
    }
  }
  return { ...FRAMING_HEADERS, 'content-security-policy': declared ? `${declared}; ${NO_FRAMING}` : NO_FRAMING }
}

/**
 * Serves `root` on 127.0.0.1:`port` (0 = any free port); resolves with the server and its origin.
 * With `gzip`, text goes out compressed (level 9, once per file) the way a production host sends
 * it, so a browser reports transferred sizes (the bench).
 */
export function serveStatic(root: string, port = 0, host = '127.0.0.1', { gzip = false }: { gzip?: boolean } = {}): Promise<{ server: Server; origin: string }> {
  const base = resolve(root)
  const compressed = new Map<string, Buffer>()
  const gzipped = (file: string): Buffer => {
    let body = compressed.get(file)
    if (!body) compressed.set(file, (body = gzipSync(readFileSync(file), { level: 9 })))
    return body
  }
  const inside = (file: string) => file === base || file.startsWith(base + sep)
  const server = createServer((req, res) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      // A malformed escape is the client's fault, not a reason to stop serving.
      res.writeHead(400, declaredPolicy('')).end()
      return
    }
    // Never leave the folder, whatever the request path says: "dist-secret" is not inside "dist".
    let file = normalize(join(base, path))
    if (!inside(file)) {
      res.writeHead(403, declaredPolicy('')).end()
      return
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      statSync(file)
    } catch {
      file = join(base, 'index.html')
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    if (gzip && COMPRESSED.has(extname(file))) {
      let body: Buffer
      try {
        body = gzipped(file)
      } catch {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, {
        'content-type': type,
        'content-length': body.length,
        'content-encoding': 'gzip',
        'cache-control': 'no-cache',
        ...declaredPolicy(file),
      })
      res.end(body)
      return
    }
    const stream = createReadStream(file)
    stream.once('error', () => {
      if (!res.headersSent) res.writeHead(404)
      res.end()
    })
    stream.once('open', () => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...declaredPolicy(file) })
      stream.pipe(res)
    })
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0
      ok({ server, origin: `http://${host}:${port}` })
    })
  })
}
