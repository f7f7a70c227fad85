/*
 * Drives the app's `Request` against the rig's server and checks the headers that arrive there, so
 * client, interceptor and storage are exercised together. Values are put in the store before the
 * call, because the headers are built from what is stored when a request goes out. The second
 * group takes identity values away and expects the call to end absent with nothing sent.
 */
import axios, { AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { httpPlatform } from '@/platform/http'
import { HiveStorage } from '@/services/hive_storage'
import { writeSignIn } from '@/session/session'
import { SESSION_HEADERS as SESSION, UA_ON_WIRE, useRequestRig } from '@/test/request_rig'
import { resetStore, sampleUserJson } from '@/test/store'
import { HeaderInterceptors } from './intercept'
import { Request } from './request'

const rig = useRequestRig()

describe('headers on the wire', () => {
  it('/auth/login carries the identity headers only', async () => {
    await Request.post('/auth/login', { data: { account: 'a', password: 'p' } })
    const [req] = rig.server.requests
    expect(req.apiPath).toBe('/auth/login')
    expect(req.headers).toMatchObject({ 'version-id': '22', brand: 'xiaomi', 'user-agent': UA_ON_WIRE })
    // Absent altogether, not empty: on other paths the same headers go out as empty strings before
    // login.
    for (const h of SESSION) expect(req.headers).not.toHaveProperty(h)
    // Anchored at the start only, so a charset parameter may follow.
    expect(req.headers['content-type']).toMatch(/^application\/json/)
    expect(req.json()).toEqual({ account: 'a', password: 'p' })
  })

  // One stored `project` feeds two headers: '2' arrives as both `project-id` and `biz`. With
  // nothing stored the headers are still present, as empty text.
  it.each([
    { when: 'before login', stored: {}, want: { 'x-token': '', 'login-id': '', 'project-id': '', biz: '' } },
    {
      when: 'signed in',
      stored: { authToken: 'tok-1', loginId: 'L-9', project: '2' },
      want: { 'x-token': 'tok-1', 'login-id': 'L-9', 'project-id': '2', biz: '2' },
    },
  ])('other paths carry the session headers $when', async ({ stored, want }) => {
    for (const [k, v] of Object.entries(stored)) await HiveStorage.setStorage(k, v)
    await Request.post('/home/stat')
    const [req] = rig.server.requests
    expect(req.headers).toMatchObject({ 'version-id': '22', brand: 'xiaomi', 'user-agent': UA_ON_WIRE, ...want })
  })

  it('a sign-in the session module wrote is what the next call carries', async () => {
    // Goes through `writeSignIn` instead of raw keys, so it fails if the session module and the
    // interceptor stop agreeing on where the values are kept.
    await writeSignIn({ token: 'tok-7', loginId: 'L-7', serialId: 's-7', user: sampleUserJson(), role: 1, project: '1' })
    await Request.post('/home/stat')
    expect(rig.server.requests[0].headers).toMatchObject({ 'x-token': 'tok-7', 'login-id': 'L-7', 'project-id': '1', biz: '1' })
  })

  it('reopens a closed user box before reading (as after a forced re-login)', async () => {
    await HiveStorage.closeBox()
    await Request.post('/auth/login')
    expect(rig.server.requests[0].headers).toMatchObject({ brand: 'xiaomi', 'user-agent': UA_ON_WIRE })
  })

  it('in a browser neither User-Agent nor Connection is set, so the browser logs no refusal', async () => {
    httpPlatform.set({ sendsForbiddenHeaders: false })
    await Request.post('/home/stat')
    // axios in Node adds a User-Agent of its own, so the wire can only show that the app's marker
    // is missing. Calling the interceptor directly shows that neither header was set.
    expect(rig.server.requests[0].headers['user-agent']).not.toContain('_MvVacationMApp_')
    expect(rig.server.requests[0].headers).toMatchObject({ 'version-id': '22', brand: 'xiaomi' })
    const options = await new HeaderInterceptors(axios.create()).onRequest({ url: '/home/stat', headers: new AxiosHeaders() })
    expect([options.headers.has('User-Agent'), options.headers.has('Connection')]).toEqual([false, false])
    httpPlatform.set({ sendsForbiddenHeaders: true })
    const native = await new HeaderInterceptors(axios.create()).onRequest({ url: '/home/stat', headers: new AxiosHeaders() })
    expect([native.headers.get('User-Agent'), native.headers.get('Connection')]).toEqual([UA_ON_WIRE, 'keep-alive'])
  })
})

describe('identity values missing', () => {
  // A brand of 7 counts as missing: a value of the wrong type must not reach the wire.
  it.each([
    { what: 'brand missing', stored: { userAgent: 'UA' } },
    { what: 'userAgent missing', stored: { brand: 'xiaomi' } },
    { what: 'brand not text', stored: { brand: 7, userAgent: 'UA' } },
  ])('$what: the call ends absent and nothing is sent', async ({ stored }) => {
    await resetStore({ user: stored })
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    await expect(Request.post('/auth/login')).resolves.toBeUndefined()
    expect(rig.server.requests).toHaveLength(0)
    // No sleep means no retry was waited for: the failure is final at once.
    expect(rig.sleeps).toEqual([])
  })

  it('a value that disappears before a re-send fails the call without sending the re-send', async () => {
    // Runs in the wait between the 503 and the re-send, so the first request still has its brand
    // and the second does not. A count of 2 below would mean the re-send reused the old headers.
    rig.duringSleep = () => HiveStorage.delStorage('brand')
    rig.server.handle(() => ({ status: 503, body: {} }))
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    expect(rig.server.requests).toHaveLength(1)
  })
})
