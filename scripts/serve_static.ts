// A small static server for dist/: any static server works; this one needs nothing installed. A
// host of the app should also send the page's Content-Security-Policy as a header with framing
// forbidden (frame-ancestors, X-Frame-Options), as this one does.
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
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
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt'])

export type Encoding = 'br' | 'gzip'

/** The build names its output `name-<hash>.ext` under assets/: such a file never changes. */
const HASHED = /(^|[/\\])assets[/\\][^/\\]+-[\w-]{8,}\.\w+$/

/** What a host says about keeping a file: hashed ones for a year, the rest checked every time. */
export function cacheControlOf(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The first of `offered` (in our order of preference) that the request's Accept-Encoding takes. */
export function chooseEncoding(acceptEncoding: string | undefined, offered: readonly Encoding[]): Encoding | undefined {
  const taken = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    taken.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (e: Encoding) => taken.get(e) ?? taken.get('*') ?? 0
  return offered.find((e) => weight(e) > 0)
}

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

const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => gzipSync(b, { level: 9 }),
}

/**
 * Serves `root` on 127.0.0.1:`port` (0 = any free port); resolves with the server and its origin.
 * Text goes out compressed in the first of `encodings` the browser takes (each file compressed
 * once), hashed assets are kept for good, the way a production host sends them. A missing file
 * is a 404; any other path is a route of the app and gets its page.
 */
export function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  { encodings = ['br', 'gzip'] }: { encodings?: readonly Encoding[] } = {},
): Promise<{ server: Server; origin: string }> {
  const base = resolve(root)
  const compressed = new Map<string, Buffer>()
  const encoded = (file: string, encoding: Encoding): Buffer => {
    const key = `${encoding}:${file}`
    let body = compressed.get(key)
    if (!body) compressed.set(key, (body = compressors[encoding](readFileSync(file))))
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
      // A file that is not there (a script, robots.txt) is not the app; a route is.
      if (extname(path) !== '' && extname(path) !== '.html') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
        return
      }
      file = join(base, 'index.html')
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const kept = { 'cache-control': cacheControlOf(relative(base, file)), ...declaredPolicy(file) }
    const encoding = COMPRESSED.has(extname(file)) ? chooseEncoding(req.headers['accept-encoding'], encodings) : undefined
    if (encoding) {
      let body: Buffer
      try {
        body = encoded(file, encoding)
      } catch {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, {
        'content-type': type,
        'content-length': body.length,
        'content-encoding': encoding,
        vary: 'accept-encoding',
        ...kept,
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
      res.writeHead(200, { 'content-type': type, ...(COMPRESSED.has(extname(file)) ? { vary: 'accept-encoding' } : {}), ...kept })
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
