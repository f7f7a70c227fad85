// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { maskSecret } from './routes/security'
import { api, login, makeApp, sessionHeaders } from './test_helpers'

/**
 * Exercises the fault console: a POST to /dev/api/fault arms a fault for one path, and later calls
 * to that path get the armed status, body or delay. Each test starts with a new app, a logged-in
 * "vac" session in headers and an empty slept list. The usual order is to arm first, then call
 * through api or login, then check the answer or what is left of the fault.
 */
let app: BackendApp
let slept: number[]
let headers: Record<string, string>

beforeEach(async () => {
  slept = []
  // The injected sleep records the milliseconds and returns at once, so a delay of 1500 can be
  // checked without waiting for it.
  app = makeApp({ clock: { sleep: async (ms) => void slept.push(ms) } })
  headers = sessionHeaders(await login(app, 'vac'))
})

afterEach(async () => {
  await app.close()
})

/**
 * The payload is passed on as given, which lets the refusal tests send incomplete or out-of-range
 * faults.
 */
const arm = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/dev/api/fault', payload })

describe('faults', () => {
  it('answers the armed status for the next N calls of that path only, then normally', async () => {
    expect((await arm({ path: '/global', status: 503, count: 2 })).statusCode).toBe(200)
    const statuses: number[] = []
    // With a count of 2, calls one and two use up the fault and the third reaches the normal
    // handler.
    for (let i = 0; i < 3; i++) statuses.push((await api(app, '/global', headers, {})).statusCode)
    expect(statuses).toEqual([503, 503, 200])
    expect((await api(app, '/home/stat', headers)).statusCode).toBe(200)
  })

  it('answers the status with a code/message body', async () => {
    // The full path is armed here while the call uses the short one, so both spellings must lead
    // to the same fault.
    await arm({ path: '/vapp/api/home/stat', status: 500 })
    const res = await api(app, '/home/stat', headers)
    expect(res.json()).toEqual({ code: 500, message: '模拟故障' })
  })

  it('applies to the login, which needs no session', async () => {
    await arm({ path: '/auth/login', status: 502 })
    expect(await login(app, 'vac')).toMatchObject({ code: 502 })
    // No count was given, so the fault covered a single call and the next login succeeds.
    expect((await login(app, 'vac')).code).toBe(200)
  })

  it.each<{ name: string; path: string; headers: Record<string, string>; refused: number }>([
    { name: 'no session headers', path: '/home/stat', headers: {}, refused: 401 },
    { name: 'a made-up token from a foreign page', path: '/home/stat', headers: { 'x-token': 'made-up', 'login-id': 'LID10001', origin: 'https://evil.example' }, refused: 401 },
    { name: 'no session on /global', path: '/global', headers: { origin: 'https://evil.example' }, refused: 403 },
  ])('is left armed by calls that are refused for $name, and taken by the served ones', async ({ path, headers: refusedHeaders, refused }) => {
    await arm({ path, status: 503, count: 3 })
    // The session check has to come before the fault is taken. Otherwise these three calls would
    // answer 503 and use up the whole count.
    for (let i = 0; i < 3; i++) expect((await api(app, path, refusedHeaders, {})).statusCode).toBe(refused)
    expect(app.backend.faults).toEqual([expect.objectContaining({ path, remaining: 3 })])
    const served: number[] = []
    // Four served calls against three remaining uses show the fault being used up and then gone.
    for (let i = 0; i < 4; i++) served.push((await api(app, path, headers, {})).statusCode)
    expect(served).toEqual([503, 503, 503, 200])
  })

  it.each([
    { name: 'malformed', fault: { malformed: true }, status: 200 },
    { name: 'malformed with a status', fault: { malformed: true, status: 500 }, status: 500 },
    { name: 'exact raw body', fault: { body: 'OK' }, status: 200, text: 'OK' },
  ])('$name: a body that is not JSON', async ({ fault, status, text }) => {
    await arm({ path: '/home/imStat', ...fault })
    const res = await api(app, '/home/imStat', headers)
    expect(res.statusCode).toBe(status)
    expect(() => JSON.parse(res.body)).toThrow()
    // Only the raw body case states its text. For the malformed cases it is enough that parsing
    // fails.
    if (text) expect(res.body).toBe(text)
  })

  it('waits delayMs and then answers normally when only a delay is armed', async () => {
    await arm({ path: '/home/stat', delayMs: 1500 })
    const res = await api(app, '/home/stat', headers)
    expect(slept).toEqual([1500])
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveProperty('dujia')
  })

  it('waits before answering an armed status', async () => {
    await arm({ path: '/global', status: 403, delayMs: 200 })
    expect((await api(app, '/global', headers, {})).statusCode).toBe(403)
    // The armed status alone would not show that the delay ran, so the recorded sleep is checked
    // as well.
    expect(slept).toEqual([200])
  })

  it('lists and clears the armed faults', async () => {
    await arm({ path: '/global', status: 503, count: 3 })
    await api(app, '/global', headers, {})
    const list = (await app.inject({ url: '/dev/api/fault' })).json()
    // One of the three uses was spent by the call above, which leaves 2.
    expect(list.faults).toEqual([expect.objectContaining({ path: '/global', status: 503, remaining: 2 })])
    // The answer counts faults, not their remaining uses: one fault with 2 uses left gives 1.
    expect((await app.inject({ method: 'DELETE', url: '/dev/api/fault' })).json()).toEqual({ cleared: 1 })
    expect((await api(app, '/global', headers, {})).statusCode).toBe(200)
  })

  it.each([
    { name: 'no path', payload: { status: 500 } },
    { name: 'nothing to do', payload: { path: '/global' } },
    { name: 'status out of range', payload: { path: '/global', status: 99 } },
    { name: 'count 0', payload: { path: '/global', status: 500, count: 0 } },
    { name: 'negative delay', payload: { path: '/global', delayMs: -1 } },
  ])('refuses to arm with $name', async ({ payload }) => {
    // The helper's result is checked directly, since a refused payload must fail at arming and not
    // at a later call.
    expect((await arm(payload)).statusCode).toBe(400)
  })

  it('counts calls per path, also refused ones', async () => {
    await api(app, '/global', headers, {})
    await api(app, '/global', {}, {})
    const res = (await app.inject({ url: '/dev/api/calls?path=/global' })).json()
    expect(res.count).toBe(2)
    // The log keeps the token in masked form, and a call sent without the header shows undefined.
    // The entries come in call order.
    expect(res.last.map((c: { headers: Record<string, string> }) => c.headers['x-token'])).toEqual([maskSecret(headers['x-token']!), undefined])
    // The single login is the one made in beforeEach.
    expect((await app.inject({ url: '/dev/api/calls' })).json().paths).toMatchObject({ '/global': 2, '/auth/login': 1 })
  })
})
