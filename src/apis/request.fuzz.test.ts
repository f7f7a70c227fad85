// @vitest-environment node
// Generated answers on the wire (Node: the same layer over its http adapter, several times faster
// than the test DOM's XHR): the request layer hands over exactly the decoded body, fails on
// one that is not JSON, yields absent for a failed call, and never touches the stored session.
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { brokenJsonText, fuzz, prototypeKeys } from '@/test/arbitraries'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { retrySleep } from './retry'
import { Request } from './request'

let server: LocalServer
let prefs: MemoryPreferences

beforeAll(async () => {
  prefs = await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', authToken: 't', loginId: 'l', project: '1' } })
  server = await startLocalServer()
  pointApiAt(server.origin)
  // Retries go on at once: the property is about what reaches the caller, not the delays.
  retrySleep.set(async () => undefined)
})

afterAll(async () => {
  retrySleep.reset()
  await server.close()
})

const answers = fc.record({
  status: fc.constantFrom(200, 201, 400, 401, 403, 404, 500, 502, 503),
  body: fc.oneof(fc.jsonValue({ maxDepth: 3 }).map((v) => ({ json: true, text: JSON.stringify(v) })), brokenJsonText.map((text) => ({ json: false, text }))),
})

it('hands over the decoded body, rejects text that is not JSON, and yields absent for a failed call', async () => {
  const stored = JSON.stringify(prefs.data)
  const before = prototypeKeys()
  await fc.assert(
    fc.asyncProperty(answers, async ({ status, body }) => {
      // A refused call makes the layer ask /global whether the session still stands; here it does.
      server.handle((req) =>
        req.apiPath === '/global'
          ? { status: 200, body: '{}', headers: { 'content-type': 'application/json' } }
          : { status, body: body.text, headers: { 'content-type': 'application/json' } },
      )
      const stat = () => server.requests.filter((r) => r.apiPath === '/home/stat').length
      const sent = stat()
      const outcome = await Request.post('/home/stat').then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      )
      const tries = stat() - sent
      if (status >= 500) {
        expect([outcome, tries]).toEqual([{ value: undefined }, 3])
      } else if (status >= 400) {
        expect([outcome, tries]).toEqual([{ value: undefined }, 1])
      } else if (body.json) {
        expect(outcome).toEqual({ value: JSON.parse(body.text) })
      } else {
        expect(outcome).toEqual({ error: expect.any(SyntaxError) })
      }
    }),
    fuzz(600),
  )
  expect(JSON.stringify(prefs.data)).toBe(stored)
  expect(prototypeKeys()).toEqual(before)
})
