/*
 * Drives calls through `Request.post` against the rig's server and checks which failures are sent
 * again, after what waits and under which session. The rig records the waits in `rig.sleeps`
 * instead of sitting them out, and `rig.duringSleep` runs code in that gap, where the stored
 * session can change. The server handler gets the request's index, so a test can fail the first
 * try and answer the second. The last group puts errors straight to `_shouldRetry`.
 */
import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import { HiveStorage } from '@/services/hive_storage'
import { until, useRequestRig } from '@/test/request_rig'
import { HeaderInterceptors } from './intercept'
import { Request } from './request'
import { retrySleep } from './retry'

const rig = useRequestRig()

describe('retries', () => {
  it('retries a 503 twice, 1 s then 2 s, then yields absent; the next call counts afresh', async () => {
    rig.server.handle(() => ({ status: 503, body: {} }))
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // Three requests are the first try plus MAX_RETRIES: the waits are 1000 * 2 ** 0 and 1000 * 2
    // ** 1, and at a count of 2 the error is thrown instead.
    expect(rig.server.requests).toHaveLength(3)
    expect(rig.sleeps).toEqual([1000, 2000])

    await expect(Request.post('/home/imStat')).resolves.toBeUndefined()
    expect(rig.server.requests.map((r) => r.apiPath)).toEqual([...Array(3).fill('/home/stat'), ...Array(3).fill('/home/imStat')])
    // The count sits in the call's own options, so the second call starts at 0 and waits 1000
    // again, not 4000.
    expect(rig.sleeps).toEqual([1000, 2000, 1000, 2000])
  })

  it('a call marked "retry: false" goes out once; the next plain call retries again', async () => {
    rig.server.handle(() => ({ status: 500, body: {} }))
    await expect(Request.post('/order/tailorGrabOrder', { data: { state: 0 }, retry: false })).resolves.toBeUndefined()
    expect([rig.server.requests.length, rig.sleeps]).toEqual([1, []])
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // Four in total: the one unrepeated order and three tries of the plain call, so the mark did
    // not stick to the client.
    expect([rig.server.requests.length, rig.sleeps]).toEqual([4, [1000, 2000]])
  })

  it('the re-send reads the headers afresh and its success answers the call', async () => {
    await HiveStorage.setStorage('loginId', 'l')
    await HiveStorage.setStorage('authToken', 't')
    await HiveStorage.setStorage('project', '1')
    // `project` is not compared by `sentForStoredSession`, which looks at token and login id
    // alone, so this change lets the re-send go ahead and shows in its headers.
    rig.duringSleep = () => HiveStorage.setStorage('project', '2')
    rig.server.handle((_req, i) => (i === 0 ? { status: 500, body: {} } : { body: { ok: true } }))
    await expect(Request.post('/home/stat', { data: { a: 1 } })).resolves.toEqual({ ok: true })
    expect(rig.server.requests.map((r) => [r.headers['x-token'], r.headers['project-id']])).toEqual([['t', '1'], ['t', '2']])
    expect(rig.server.requests[1].json()).toEqual({ a: 1 })
  })

  it.each([
    { what: 'another account signed in', during: { authToken: 'new', loginId: 'l2' } },
    { what: 'the same account signed in again', during: { authToken: 'new' } },
    { what: 'signed out', during: { authToken: '' } },
    { what: 'a first sign-in of a call sent signed out', before: { authToken: '' }, during: { authToken: 'new' } },
  ])('a call is not re-sent once the session it went out with is gone ($what)', async ({ before, during }) => {
    for (const [k, v] of Object.entries({ loginId: 'l', authToken: 'old', ...before })) await HiveStorage.setStorage(k, v)
    rig.duringSleep = async () => {
      for (const [k, v] of Object.entries(during)) await HiveStorage.setStorage(k, v)
    }
    rig.server.handle(() => ({ status: 503, body: {} }))
    await expect(Request.post('/message/changeStatus', { data: { status: 2 } })).resolves.toBeUndefined()
    // The 503 alone would allow a re-send; the comparison after the wait stops it. A new token is
    // enough, even with the same login id.
    expect(rig.server.requests).toHaveLength(1)
  })

  it('retries a time-out', async () => {
    // happy-dom's XMLHttpRequest has no time-out, so this client uses axios' fetch adapter.
    const client = await Request.dioClient()
    client.defaults.timeout = 200
    client.defaults.adapter = 'fetch'
    // The first request gets no answer and runs into the 200 ms limit; the second is answered.
    rig.server.handle((_req, i) => (i === 0 ? 'hang' : { body: { ok: 1 } }))
    await expect(Request.post('/home/stat')).resolves.toEqual({ ok: 1 })
    expect(rig.server.requests).toHaveLength(2)
    expect(rig.sleeps).toEqual([1000])
  })

  it.each([
    { what: '404', reply: { status: 404, body: {} } },
    { what: '400', reply: { status: 400, body: {} } },
    { what: '401', reply: { status: 401, body: {} } },
    { what: 'a dropped connection', reply: 'destroy' as const },
  ])('does not retry $what', async ({ reply }) => {
    rig.server.handle(() => reply)
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    expect(rig.server.requests).toHaveLength(1)
    expect(rig.sleeps).toEqual([])
  })

  it('does not retry a refused connection', async () => {
    await rig.server.close()
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // The closed server can record nothing, so the empty list of waits is the proof that no retry
    // was planned.
    expect(rig.sleeps).toEqual([])
  })

  it('waits the real 1 s and 2 s between attempts', async () => {
    // Puts the real timer-based wait back in place of the rig's recorder.
    retrySleep.reset()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    rig.server.handle(() => ({ status: 503, body: {} }))
    let settled = false
    const call = Request.post('/home/stat').finally(() => (settled = true))

    // Both must hold before the clock moves: the answer travels in real time, and a timer set
    // after the advance would start its 1000 ms late.
    await until(() => rig.server.requests.length === 1 && vi.getTimerCount() === 1)
    await vi.advanceTimersByTimeAsync(999)
    expect(vi.getTimerCount()).toBe(1)
    expect(rig.server.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => rig.server.requests.length === 2 && vi.getTimerCount() === 1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(vi.getTimerCount()).toBe(1)
    expect(rig.server.requests).toHaveLength(2)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => settled)
    expect(rig.server.requests).toHaveLength(3)
    await expect(call).resolves.toBeUndefined()
  })
})

describe('_shouldRetry', () => {
  const interceptor = new HeaderInterceptors(axios.create())
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig
  const withStatus = (status: number | undefined): AxiosError =>
    new AxiosError('x', undefined, config, undefined, { status, data: '', statusText: '', headers: {}, config } as never)

  // 499 and 500 mark the border of `status >= 500`. ECONNABORTED has neither the ETIMEDOUT code
  // nor a response, so it falls through to false like a lost connection.
  it.each([
    { what: 'ECONNABORTED (aborted by the browser)', error: new AxiosError('t', AxiosError.ECONNABORTED, config), want: false },
    { what: 'ETIMEDOUT', error: new AxiosError('t', AxiosError.ETIMEDOUT, config), want: true },
    { what: 'no response', error: new AxiosError('n', AxiosError.ERR_NETWORK, config), want: false },
    { what: 'a cancellation', error: new AxiosError('c', AxiosError.ERR_CANCELED, config), want: false },
    { what: 'a response without status', error: withStatus(undefined), want: false },
    { what: '500', error: withStatus(500), want: true },
    { what: '502', error: withStatus(502), want: true },
    { what: '499', error: withStatus(499), want: false },
    { what: 'not a request error', error: new TypeError('x'), want: false },
  ])('$what → $want', ({ error, want }) => {
    expect(interceptor._shouldRetry(error)).toBe(want)
  })
})
