// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { serveStatic } from './serve_static.mjs'

let dir: string
let server: Server
let origin: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'))
  mkdirSync(join(dir, 'dist'))
  mkdirSync(join(dir, 'dist-secret'))
  writeFileSync(join(dir, 'dist', 'index.html'), 'app')
  writeFileSync(join(dir, 'dist', 'a.txt'), 'inside')
  writeFileSync(join(dir, 'dist-secret', 'x.txt'), 'secret')
  ;({ server, origin } = (await serveStatic(join(dir, 'dist'))) as { server: Server; origin: string })
})

afterAll(() => {
  server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A GET with the path sent exactly as written. */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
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
  expect(await get(path)).toEqual({ status, body })
  // Still serving after each of them.
  expect((await get('/a.txt')).body).toBe('inside')
})
