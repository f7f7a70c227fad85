/*
 * Checks the app's start: where it lands with no consent, no token, a valid token or a refused
 * one, and what it sends to /global on the way. Each journey builds a context from stored values,
 * opens the app, waits for the hash path and then reads the recorded calls from the dev backend.
 * Faults and changed tokens must be in place before openApp, because the /global call belongs to
 * the start.
 */
import { describe, expect, it } from 'vitest'
import { maskSecret } from '../backend/src/routes/security'
import { dev, installJourneyHooks, hashPath, newContext, openApp, readStore, sessionFor, until } from './harness'

interface Calls {
  count: number
  last: Array<{ headers: Record<string, string>; body: unknown }>
}

installJourneyHooks()

describe('app shell', () => {
  it('sends a fresh profile to the consent page', async () => {
    const context = await newContext()
    const page = await openApp(context)
    await until(() => hashPath(page), (p) => p === '/license', 10000, '/license')
    await context.close()
  })

  it('with consent and no token, /home leads to the login page', async () => {
    const context = await newContext({ privacy: Date.now() })
    const page = await openApp(context, '/home')
    await until(() => hashPath(page), (p) => p === '/login', 10000, '/login')
    await context.close()
  })

  it('stamps the identity and session headers on the wire', async () => {
    const stored = await sessionFor('vac')
    const context = await newContext(stored)
    const page = await openApp(context)
    await until(() => hashPath(page), (p) => p === '/home', 10000, '/home')
    const calls = await until(() => dev<Calls>('/dev/api/calls?path=/global'), (c) => c.count >= 1, 10000, '/global call')
    // The newest recorded call is the last in the list.
    const h = calls.last[calls.last.length - 1].headers
    expect(h['version-id']).toBe('22')
    expect(h.brand).toBe('e2ebrand')
    // The console shows the token masked; its tail tells which one was sent.
    expect(h['x-token']).toBe(maskSecret(String(stored.user!.authToken)))
    expect(h['login-id']).toBe(stored.user!.loginId)
    expect([h['project-id'], h.biz]).toEqual(['1', '1'])
    await context.close()
  })

  it('retries a 503 on /global twice, 1 s and 2 s apart', async () => {
    const stored = await sessionFor('vac')
    // Three faults cover the first attempt and both retries, so the client gets no good answer and
    // has to give up by itself.
    await dev('/dev/api/fault', { path: '/global', status: 503, count: 3 })
    const context = await newContext(stored)
    const page = await openApp(context)
    await until(() => hashPath(page), (p) => p === '/home', 10000, '/home')
    const calls = await until(() => dev<Calls>('/dev/api/calls?path=/global'), (c) => c.count >= 3, 15000, 'three /global calls')
    // Give a fourth attempt time to show up if the client wrongly made one.
    await new Promise((r) => setTimeout(r, 2500))
    expect((await dev<Calls>('/dev/api/calls?path=/global')).count).toBe(3)
    const at = (calls.last as unknown as Array<{ at: string }>).slice(-3).map((c) => Date.parse(c.at))
    // The limits sit 50 ms under the nominal waits of 1 s and 2 s, leaving room for timing jitter
    // between the recorded times.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(950)
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(1950)
    expect(hashPath(page)).toBe('/home')
    await context.close()
  })

  it('ends the session on a 403 from /global and lands on /login with the four keys gone', async () => {
    const stored = await sessionFor('vac')
    // Changed before newContext takes the stored values, so the app starts with a token the
    // backend does not know.
    stored.user!.authToken = 'expired-token'
    const context = await newContext(stored)
    const page = await openApp(context)
    await until(() => hashPath(page), (p) => p === '/login', 15000, '/login')
    const store = await until(() => readStore(page), (s) => !('user.authToken' in s), 5000, 'session cleared')
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(store).not.toHaveProperty(`user.${k}`)
    expect(store['user.serialId']).toBe('e2e-serial')
    expect(store['user.role']).toBe(stored.user!.role)
    expect(typeof store['privacyBox.privacy']).toBe('number')
    // One call in all: unlike the 503 above, a 403 is not tried again.
    expect((await dev<Calls>('/dev/api/calls?path=/global')).count).toBe(1)
    await context.close()
  })
})
