/*
 * Answers HTTP requests from one folder on disk, compressing text on the way into memory. A
 * request path becomes a file under the root, a directory stands for its index.html, and the body
 * then comes from a cache shared by all requests to that server. The promise resolves once the
 * port is open, and closing the returned server is left to the caller.
 */
import { readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
}
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg'])

export interface Served {
  server: Server
  origin: string
}

/**
 * Serves a build folder on loopback the way a production host would: text gzipped (level 9, done
 * once per file), so the sizes the browser reports are the transferred ones.
 */
export function serveBuild(root: string): Promise<Served> {
  const base = resolve(root)
  // Filled at a file's first request and not refreshed, so a rebuild under a running server keeps
  // serving the old bytes.
  const cache = new Map<string, { body: Buffer; gzip: boolean }>()
  const load = (file: string) => {
    let hit = cache.get(file)
    if (!hit) {
      const raw = readFileSync(file)
      const gzip = COMPRESSED.has(extname(file))
      hit = { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip }
      cache.set(file, hit)
    }
    return hit
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    try {
      // The second statSync covers a directory without an index.html: it throws, and the answer is
      // 404.
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      statSync(file)
    } catch {
      res.writeHead(404).end()
      return
    }
    const { body, gzip } = load(file)
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    res.end(body)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    server.listen(0, '127.0.0.1', () => ok({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }))
  })
}
