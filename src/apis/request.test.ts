import { setTimeout as realSleep } from 'node:timers/promises'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HiveStorage } from '@/services/hive_storage'
import { IDENTITY, useRequestRig } from '@/test/request_rig'
import { resetStore } from '@/test/store'
import { EARLY_ANSWER_MS, Request } from './request'

const rig = useRequestRig()

describe('bodies on the wire', () => {
  it('a multipart body goes out as multipart/form-data', async () => {
    const form = new FormData()
    form.append('file', new Blob(['abc'], { type: 'image/jpeg' }), 'a.jpg')
    await Request.post('/upload/image', { data: form })
    const [req] = rig.server.requests
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.body).toContain('name="file"')
    expect(req.body).toContain('abc')
  })
})

describe('answers', () => {
  it('hands a 2xx body over unchanged, whatever its code says', async () => {
    rig.server.handle(() => ({ body: { code: 500, message: '系统繁忙' } }))
    await expect(Request.post('/auth/logout')).resolves.toEqual({ code: 500, message: '系统繁忙' })
  })

  it.each(['OK', ''])('a 2xx body %j that is not JSON fails with a decoding error', async (body) => {
    rig.server.handle(() => ({ body }))
    await expect(Request.post('/home/stat')).rejects.toThrow(SyntaxError)
  })

  it('a decoded answer that the guard refuses fails with a TypeError', async () => {
    rig.server.handle(() => ({ body: [1, 2] }))
    const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
    await expect(Request.post('/home/stat', { expect: isMap })).rejects.toThrow(TypeError)
  })
})

describe('early calls', () => {
  const SIGNED_IN = { ...IDENTITY, authToken: 't', loginId: 'l', project: '2', userInfo: '{}', serialId: 's-1', role: 2 }

  beforeEach(async () => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    rig.server.handle((req) => ({ body: { n: rig.server.requests.length, path: req.apiPath } }))
  })

  const LIST = { page: 1, state: 0 }
  it.each([
    { what: 'the same call', early: ['/home/stat'], path: '/home/stat', data: undefined, sent: 1 },
    { what: 'the same call with its body', early: ['/order/tailorOrderList', LIST], path: '/order/tailorOrderList', data: { ...LIST }, sent: 1 },
    { what: 'another body', early: ['/order/tailorOrderList', LIST], path: '/order/tailorOrderList', data: { page: 1, state: 1 }, sent: 2 },
    { what: 'another path', early: ['/home/stat'], path: '/home/imStat', data: undefined, sent: 2 },
  ] as const)('$what: $sent sent, the answer is the last sent', async ({ early, path, data, sent }) => {
    Request.early(early[0], early[1])
    await rig.server.waitForRequests(1)
    await expect(Request.post(path, { data })).resolves.toEqual({ n: sent, path })
    expect(rig.server.requests).toHaveLength(sent)
  })

  it('is not sent when the screen has already made the same call: its next ask gets a fresh answer', async () => {
    let unread = 5
    rig.server.handle(() => ({ body: { unread } }))
    await expect(Request.post('/home/imStat')).resolves.toEqual({ unread: 5 })
    // The early calls come late on this start: the screen was quicker.
    Request.early('/home/imStat')
    await realSleep(50)
    // A conversation was read meanwhile; coming back, the screen asks again.
    unread = 3
    await expect(Request.post('/home/imStat')).resolves.toEqual({ unread: 3 })
  })

  it('is taken once: the next same call goes out afresh', async () => {
    Request.early('/home/stat')
    await expect(Request.post('/home/stat')).resolves.toEqual({ n: 1, path: '/home/stat' })
    await expect(Request.post('/home/stat')).resolves.toEqual({ n: 2, path: '/home/stat' })
  })

  it.each([
    { what: 'another session is stored', change: () => HiveStorage.setStorage('authToken', 't2'), sent: 2 },
    { what: 'it is older than the limit', change: () => vi.setSystemTime(Date.now() + EARLY_ANSWER_MS + 1), sent: 2 },
    { what: 'nothing changed', change: () => undefined, sent: 1 },
  ])('is not taken when $what', async ({ change, sent }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      Request.early('/home/stat')
      await rig.server.waitForRequests(1)
      await change()
      await Request.post('/home/stat')
      expect(rig.server.requests).toHaveLength(sent)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an early call that failed after its retries is the taker\'s failure: nothing more is sent', async () => {
    rig.server.handle(() => ({ status: 503, body: {} }))
    Request.early('/global', { loginId: 'l' })
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    expect(rig.server.requests).toHaveLength(3)
  })

  it('a grab (sent once, never repeated) never takes an early answer', async () => {
    Request.early('/order/tailorGrabOrder', { state: 0, tailorId: 'T1', robId: 1 })
    await rig.server.waitForRequests(1)
    await Request.post('/order/tailorGrabOrder', { data: { state: 0, tailorId: 'T1', robId: 1 }, retry: false })
    expect(rig.server.requests).toHaveLength(2)
  })

  it('an early /global refused with 403 still ends the session and goes to login', async () => {
    rig.server.handle(() => ({ status: 403, body: {} }))
    Request.early('/global', { loginId: 'l' })
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    expect(rig.server.requests).toHaveLength(1)
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(rig.replace).toHaveBeenCalledWith('/login')
  })

  it('the taker still checks the answer kind', async () => {
    Request.early('/home/stat')
    const isList = (v: unknown): v is unknown[] => Array.isArray(v)
    await expect(Request.post('/home/stat', { expect: isList })).rejects.toThrow(TypeError)
    expect(rig.server.requests).toHaveLength(1)
  })
})
