// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { serveStatic } from './serve_static.ts'

let dir: string
let server: Server
let origin: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'))
  mkdirSync(join(dir, 'dist'))
  mkdirSync(join(dir, 'dist-secret'))
  writeFileSync(join(dir, 'dist', 'index.html'), 'app')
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
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

it.each([
  { path: '/a.txt', status: 200, body: 'inside' },
  { path: '/nowhere/route', status: 200, body: 'app' },
  { path: '/%E0%A4%A', status: 400, body: '' },
  { path: '/..%2Fdist-secret%2Fx.txt', status: 403, body: '' },
  // The URL parser folds encoded dots first: this asks for dist/dist-secret, which is not there.
  { path: '/%2E%2E/dist-secret/x.txt', status: 200, body: 'app' },
])('$path → $status', async ({ path, status, body }) => {
  expect(await get(path)).toMatchObject({ status, body })
  // Still serving after each of them.
  expect((await get('/a.txt')).body).toBe('inside')
})

it('with gzip, sends text compressed with its length, and the folder rules still hold', async () => {
  writeFileSync(join(dir, 'dist', 'app.js'), 'console.log(1)'.repeat(50))
  const { server: zipped, origin: zipOrigin } = await serveStatic(join(dir, 'dist'), 0, '127.0.0.1', { gzip: true })
  try {
    const res = await new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(`${zipOrigin}/app.js`, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }))
      })
        .on('error', reject)
        .end()
    })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(gunzipSync(res.body).toString()).toBe('console.log(1)'.repeat(50))
    const secret = await new Promise<number>((resolve, reject) => {
      request(`${zipOrigin}/..%2Fdist-secret%2Fx.txt`, (r) => resolve(r.statusCode ?? 0)).on('error', reject).end()
    })
    expect(secret).toBe(403)
  } finally {
    zipped.close()
  }
})

it.each([{ gzip: false }, { gzip: true }])('sends the policy an HTML page declares as a header, gzip $gzip', async ({ gzip }) => {
  const site = mkdtempSync(join(tmpdir(), 'serve-policy-'))
  writeFileSync(join(site, 'index.html'), `<head><meta http-equiv="Content-Security-Policy" content="frame-src http://127.0.0.1:8020" /></head>`)
  writeFileSync(join(site, 'a.txt'), 'inside')
  const { server: s, origin: o } = await serveStatic(site, 0, '127.0.0.1', { gzip })
  const policyOf = (path: string) =>
    new Promise<unknown>((resolve, reject) => {
      request(`${o}${path}`, (r) => {
        r.resume()
        resolve(r.headers['content-security-policy'])
      })
        .on('error', reject)
        .end()
    })
  try {
    // Framing is forbidden beside what the page declares.
    expect(await policyOf('/')).toBe("frame-src http://127.0.0.1:8020; frame-ancestors 'none'")
    expect(await policyOf('/some/route')).toBe("frame-src http://127.0.0.1:8020; frame-ancestors 'none'")
    expect(await policyOf('/a.txt')).toBe("frame-ancestors 'none'")
  } finally {
    s.close()
    rmSync(site, { recursive: true, force: true })
  }
})

it.each([
  { what: 'a page with its own policy, compressed', path: '/page.html', gzip: true, policy: "frame-src http://h:1; frame-ancestors 'none'" },
  { what: 'the app page without a policy', path: '/', gzip: false, policy: "frame-ancestors 'none'" },
  { what: 'a script', path: '/a.txt', gzip: true, policy: "frame-ancestors 'none'" },
  { what: 'a refused path', path: '/..%2Fdist-secret%2Fx.txt', gzip: false, policy: "frame-ancestors 'none'" },
])('no page of another site may frame $what', async ({ path, gzip, policy }) => {
  const served = await serveStatic(join(dir, 'dist'), 0, '127.0.0.1', { gzip })
  try {
    const { headers } = await get(path, served.origin)
    expect([headers['content-security-policy'], headers['x-frame-options']]).toEqual([policy, 'DENY'])
  } finally {
    served.server.close()
  }
})
