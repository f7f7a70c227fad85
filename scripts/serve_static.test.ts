// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { cacheControlOf, chooseEncoding, serveStatic, type Encoding } from './serve_static.ts'

/**
 * The parent of the served folder, not the root itself: the server gets dist inside it, so a test
 * can also put files just outside the root.
 */
let dir: string
let server: Server
let origin: string

// One server over dist answers for the tests that need no options of their own. No port is given,
// so the system picks a free one and origin is known only once the server listens.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'))
  mkdirSync(join(dir, 'dist'))
  // The sibling's name begins with dist on purpose. A plain prefix test on the path would take
  // dist-secret/x.txt for a file inside dist; only a check that includes the path separator
  // refuses it.
  mkdirSync(join(dir, 'dist-secret'))
  writeFileSync(join(dir, 'dist', 'index.html'), 'app')
  // Carries a policy of its own while index.html has none, so the framing tests can tell a
  // declared policy joined with the framing rule from the rule alone.
  writeFileSync(join(dir, 'dist', 'page.html'), `<head><meta http-equiv="Content-Security-Policy" content="frame-src http://h:1" /></head>`)
  writeFileSync(join(dir, 'dist', 'a.txt'), 'inside')
  writeFileSync(join(dir, 'dist-secret', 'x.txt'), 'secret')
  ;({ server, origin } = (await serveStatic(join(dir, 'dist'))) as { server: Server; origin: string })
})

afterAll(() => {
  server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A GET with the path sent exactly as written. */
function get(path: string, from = origin): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${from}${path}`, (res) => {
      // Each chunk turns into text by itself, which is enough for the short ASCII bodies compared
      // here; compressed bytes would be spoiled by it, so fetchRaw collects buffers instead.
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

// What decides each answer is how the path decodes. The cut-off escape %E0%A4%A makes decoding
// throw, hence 400. In /..%2Fdist-secret%2Fx.txt the escaped slashes survive URL parsing, so the
// dots climb out of dist only after decoding, and the folder check answers 403. /nowhere/route has
// no extension, so it counts as a route and gets index.html.
it.each([
  { path: '/a.txt', status: 200, body: 'inside' },
  { path: '/nowhere/route', status: 200, body: 'app' },
  { path: '/%E0%A4%A', status: 400, body: '' },
  { path: '/..%2Fdist-secret%2Fx.txt', status: 403, body: '' },
  // The URL parser folds encoded dots first: this asks for dist/dist-secret, which is not there.
  { path: '/%2E%2E/dist-secret/x.txt', status: 404, body: 'not found' },
  // A missing file is no route of the app.
  { path: '/robots.txt', status: 404, body: 'not found' },
  { path: '/assets/gone-AbCd1234.js', status: 404, body: 'not found' },
])('$path → $status', async ({ path, status, body }) => {
  expect(await get(path)).toMatchObject({ status, body })
  // Still serving after each of them.
  expect((await get('/a.txt')).body).toBe('inside')
})

/** A GET with the given Accept-Encoding; the raw body. */
function fetchRaw(at: string, path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With no value given the header is left out entirely, which the server sees as undefined.
    // Node's request neither adds Accept-Encoding nor unpacks the answer, so the body is exactly
    // what was sent.
    request(`${at}${path}`, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (r) => {
      const chunks: Buffer[] = []
      r.on('data', (c: Buffer) => chunks.push(c))
      r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

/**
 * Keyed by the table's sent column; none hands the bytes back unchanged, so one assertion covers
 * compressed and plain answers.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

// The server's order of preference decides, not the browser's: br wins in the first row although
// gzip is named first. br;q=0 is a refusal and leaves gzip. Where offered is undefined, the
// server's default of br, then gzip applies.
it.each([
  { accept: 'gzip, deflate, br, zstd', offered: undefined, sent: 'br' },
  { accept: 'gzip, deflate', offered: undefined, sent: 'gzip' },
  { accept: 'br;q=0, gzip', offered: undefined, sent: 'gzip' },
  { accept: undefined, offered: undefined, sent: 'none' },
  { accept: 'gzip, br', offered: ['gzip'] as Encoding[], sent: 'gzip' },
])('Accept-Encoding $accept, offering $offered: sends $sent with its length', async ({ accept, offered, sent }) => {
  // 14 characters repeated 50 times make 700 bytes that shrink well, so a content-length taken
  // from the file instead of the compressed body would not match.
  const text = 'console.log(1)'.repeat(50)
  writeFileSync(join(dir, 'dist', 'app.js'), text)
  // Each case starts its own server, because the encodings are fixed when it is created and its
  // compressed copies are kept per server.
  const { server: s, origin: o } = await serveStatic(join(dir, 'dist'), 0, '127.0.0.1', offered ? { encodings: offered } : {})
  try {
    const res = await fetchRaw(o, '/app.js', accept)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(sent)
    // Expected on the uncompressed answer as well: a cache must know that the same address can
    // give other bytes to a browser with another Accept-Encoding.
    expect(res.headers.vary).toBe('accept-encoding')
    // An uncompressed file is streamed without a content-length, so there is a length to check
    // only when the body was compressed.
    if (sent !== 'none') expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decode[sent](res.body).toString()).toBe(text)
    // The folder rules hold for compressed answers too.
    expect((await fetchRaw(o, '/..%2Fdist-secret%2Fx.txt', accept)).status).toBe(403)
  } finally {
    s.close()
  }
})

// A star stands for encodings not named, so it accepts br, the first offered, and with q=0 it
// refuses both. identity names neither offered encoding and gives undefined. Names compare without
// regard to case.
it.each([
  { q: 'br;q=0.5, gzip;q=0', sent: 'br' },
  { q: '*', sent: 'br' },
  { q: '*;q=0', sent: undefined },
  { q: 'identity', sent: undefined },
  { q: 'GZIP', sent: 'gzip' },
])('Accept-Encoding "$q" → $sent', ({ q, sent }) => {
  expect(chooseEncoding(q, ['br', 'gzip'])).toBe(sent)
})

it.each([
  { file: 'assets/index-v5IZjkOj.js', kept: 'public, max-age=31536000, immutable' },
  { file: 'assets/top_bg-Ab_d-123.webp', kept: 'public, max-age=31536000, immutable' },
  { file: 'index.html', kept: 'no-cache' },
  { file: 'robots.txt', kept: 'no-cache' },
  { file: 'assets/plain.js', kept: 'no-cache' },
])('$file is kept: $kept', async ({ file, kept }) => {
  expect(cacheControlOf(file)).toBe(kept)
})

it('sends hashed assets with their lasting cache header and the page with no-cache', async () => {
  // recursive also lets the call pass when the folder is already there.
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'assets', 'index-v5IZjkOj.js'), 'x')
  expect((await fetchRaw(origin, '/assets/index-v5IZjkOj.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  // The path / names a folder, which the server turns into its index.html before choosing the
  // cache header.
  expect((await fetchRaw(origin, '/')).headers['cache-control']).toBe('no-cache')
})

it.each([{ encodings: [] as Encoding[] }, { encodings: ['br', 'gzip'] as Encoding[] }])('sends the policy an HTML page declares as a header, encodings $encodings', async ({ encodings }) => {
  const site = mkdtempSync(join(tmpdir(), 'serve-policy-'))
  writeFileSync(join(site, 'index.html'), `<head><meta http-equiv="Content-Security-Policy" content="frame-src http://127.0.0.1:8020" /></head>`)
  writeFileSync(join(site, 'a.txt'), 'inside')
  const { server: s, origin: o } = await serveStatic(site, 0, '127.0.0.1', { encodings })
  const policyOf = (path: string) =>
    new Promise<unknown>((resolve, reject) => {
      request(`${o}${path}`, (r) => {
        // The body is not needed, but it has to be drained for the response to end and its
        // connection to be released.
        r.resume()
        resolve(r.headers['content-security-policy'])
      })
        .on('error', reject)
        .end()
    })
  try {
    // Framing is forbidden beside what the page declares.
    expect(await policyOf('/')).toBe("frame-src http://127.0.0.1:8020; frame-ancestors 'none'")
    // No such file exists and the path has no extension, so the index page answers and brings its
    // declared policy along.
    expect(await policyOf('/some/route')).toBe("frame-src http://127.0.0.1:8020; frame-ancestors 'none'")
    // Only .html files are searched for a policy, so a text file gets the framing rule alone.
    expect(await policyOf('/a.txt')).toBe("frame-ancestors 'none'")
  } finally {
    s.close()
    // The folder belongs to this case alone, so it goes here and not in afterAll.
    rmSync(site, { recursive: true, force: true })
  }
})

it.each([
  { what: 'a page with its own policy, compressed', path: '/page.html', gzip: true, policy: "frame-src http://h:1; frame-ancestors 'none'" },
  { what: 'the app page without a policy', path: '/', gzip: false, policy: "frame-ancestors 'none'" },
  { what: 'a script', path: '/a.txt', gzip: true, policy: "frame-ancestors 'none'" },
  { what: 'a refused path', path: '/..%2Fdist-secret%2Fx.txt', gzip: false, policy: "frame-ancestors 'none'" },
])('no page of another site may frame $what', async ({ path, gzip, policy }) => {
  const served = await serveStatic(join(dir, 'dist'), 0, '127.0.0.1', { encodings: gzip ? ['gzip'] : [] })
  try {
    const { headers } = await get(path, served.origin)
    // Both headers are compared as a pair, since each answer must carry the old and the new form
    // of the ban. A refused path has no page to read a policy from, yet still gets them.
    expect([headers['content-security-policy'], headers['x-frame-options']]).toEqual([policy, 'DENY'])
  } finally {
    served.server.close()
  }
})
