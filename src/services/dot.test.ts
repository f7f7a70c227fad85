/*
 * Drives tracking events from `Dot.send` to a local server and checks how tokens are blanked in
 * addresses. An event passes through the installed sender, which says who it is for, and then the
 * installed transport, and the tests read the resulting request body back from the server. The
 * store is filled before sending, because the session's reader takes the account from it. Sender
 * and transport are module-wide, so a test that replaces one removes it again with the returned
 * handle. Cases where nothing may go out watch `Request.post` instead of waiting for a request.
 * The `blankTokens` cases need neither server nor store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserText } from '@/test/store'
import { blankTokens, Dot, MAX_TRACKED_TEXT, setDotSender, setDotTransport } from './dot'

let server: LocalServer

// The origin is known only once the server is up, so the API address is set after the start; a
// server per test keeps one test's requests out of the next one's.
beforeEach(async () => {
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
})

afterEach(() => server.close())

/**
 * Spread into every stored user because a request goes out only when both of these are stored as
 * text.
 */
const IDENTITY = { brand: 'xiaomi', userAgent: 'UA' }

/**
 * `Dot.send` resolves without waiting for its transport, so the request may still be on its way;
 * this waits for it to arrive.
 */
async function sent(): Promise<Record<string, unknown>> {
  const [req] = await server.waitForRequests(1)
  expect(req.apiPath).toBe('/dot')
  return req.json() as Record<string, unknown>
}

describe('Dot.send', () => {
  it('sends the fixed members, the user and the caller values in order', async () => {
    await resetStore({ user: { ...IDENTITY, userInfo: sampleUserText(), project: '2', serialId: 'dev-1' } })
    await Dot.send('track', 'tabbar', '消息', '')
    const body = await sent()
    // Compared as a list of pairs because object equality would ignore the order of the members.
    // The stored project '2' shows up only as `biz`; the member `project` stays 'vapp'.
    expect(Object.entries(body)).toEqual([
      ['env', 'product'],
      ['channel', 'app'],
      ['type', 'debug'],
      ['project', 'vapp'],
      ['memberId', 'zhangsan'],
      ['biz', '定制'],
      ['deviceId', 'dev-1'],
      ['level', 'track'],
      ['category', 'tabbar'],
      ['module', '消息'],
      ['content', ''],
    ])
  })

  it.each([
    { project: undefined, biz: '' },
    { project: '1', biz: '度假' },
    { project: '2', biz: '定制' },
    { project: '3', biz: '' },
  ])('project $project gives biz "$biz"; no serial gives an empty deviceId', async ({ project, biz }) => {
    // Without a project the key is left out of the record altogether, so the first case covers an
    // absent value, not a stored undefined.
    await resetStore({ user: { ...IDENTITY, userInfo: sampleUserText(), ...(project ? { project } : {}) } })
    await Dot.send('debug', 'global', '全局错误', '{}')
    expect(await sent()).toMatchObject({ biz, deviceId: '' })
  })

  it('extra members replace earlier ones in place and the new ones come last', async () => {
    await resetStore({ user: { ...IDENTITY, userInfo: sampleUserText() } })
    await Dot.send('track', 'global', '回到前台', 'c', { content: 'replaced', refer: 'Push', type: 'x' })
    const body = await sent()
    // `content` and `type` keep their places although their values come from the extras; only
    // `refer` is a new key, so it goes to the end.
    expect(Object.keys(body)).toEqual([
      'env', 'channel', 'type', 'project', 'memberId', 'biz', 'deviceId', 'level', 'category', 'module', 'content', 'refer',
    ])
    expect(body).toMatchObject({ content: 'replaced', type: 'x', refer: 'Push' })
  })

  // The last case parses as JSON but is no complete user, so reading the record fails after the
  // parse.
  it.each([
    { what: 'no stored user', user: {} },
    { what: 'a user that is not JSON', user: { userInfo: 'nope' } },
    { what: 'a user lacking keys', user: { userInfo: '{"loginName":"a"}' } },
  ])('$what: nothing is sent and nothing fails', async ({ user }) => {
    await resetStore({ user: { ...IDENTITY, ...user } })
    const post = vi.spyOn(Request, 'post')
    await expect(Dot.send('track', 'global', '切回后台', '')).resolves.toBeUndefined()
    expect(post).not.toHaveBeenCalled()
  })

  it('cuts a text of megabytes in the content or an extra member to its cap; short ones and other values go whole', async () => {
    await resetStore({ user: { ...IDENTITY, userInfo: sampleUserText() } })
    const huge = 'https://h/p?a=' + 'x'.repeat(3 * 1024 * 1024)
    await Dot.send('track', 'webview', '初始化容器', huge, { fullUrl: huge, short: 'k', count: 3 })
    const body = await sent()
    // The prefix has 14 characters, so the cut text is the prefix, 2034 times 'x' and the
    // ellipsis: 2049 characters, one more than the cap.
    const cut = huge.slice(0, MAX_TRACKED_TEXT) + '…'
    expect([body.content, body.fullUrl, body.short, body.count]).toEqual([cut, cut, 'k', 3])
  })

  it('opens the user box itself before reading', async () => {
    // The box is left closed here; a plain read from a closed box would give the empty text
    // instead of the stored user.
    await resetStore({ user: { ...IDENTITY, userInfo: sampleUserText() }, open: false })
    await Dot.send('track', 'global', '切回后台', '')
    expect(await sent()).toMatchObject({ memberId: 'zhangsan', module: '切回后台' })
  })
})

describe('the transport', () => {
  // Vitest takes a function returned from `beforeEach` as a clean-up, so the hook is made to
  // resolve to nothing.
  beforeEach(() => resetStore({ user: { ...IDENTITY, userInfo: sampleUserText() } }).then(() => undefined))

  it('carries the body it is handed, and tracking itself posts nothing', async () => {
    const post = vi.spyOn(Request, 'post')
    const carried: Record<string, unknown>[] = []
    const off = setDotTransport(async (body) => void carried.push(body))
    await Dot.send('track', 'tabbar', '消息', 'c')
    off()
    expect(carried).toEqual([expect.objectContaining({ memberId: 'zhangsan', module: '消息', content: 'c' })])
    expect(post).not.toHaveBeenCalled()
  })

  // A rejection is swallowed by the `catch` on the transport's promise, a synchronous throw by the
  // `try` around the whole send; both paths need a case.
  it.each([
    { what: 'none is set', transport: undefined },
    { what: 'it rejects', transport: () => Promise.reject(new Error('offline')) },
    { what: 'it throws', transport: () => { throw new Error('broken') } },
  ])('when $what, the event is dropped and nothing fails', async ({ transport }) => {
    const post = vi.spyOn(Request, 'post')
    const off = setDotTransport(transport ?? (async () => undefined))
    // Installing and removing at once replaces whatever the set-up had put there, so really none
    // is set. The second `off()` below then does nothing, as a handle clears only its own
    // transport.
    if (transport === undefined) off()
    await expect(Dot.send('track', 'global', '切回后台', '')).resolves.toBeUndefined()
    off()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('who an event is sent for', () => {
  it('is read through the installed sender; with none installed, or one that rejects, nothing is sent', async () => {
    // The stored line and serial differ from those the reader below returns, so '定制' and 'd-9' in
    // the result can only come from the reader.
    await resetStore({ user: { ...IDENTITY, userInfo: sampleUserText(), project: '1', serialId: 'dev-1' } })
    const post = vi.spyOn(Request, 'post').mockResolvedValue(undefined)
    // The set-up installs the session's reader as the start-up does; a second one replaces it.
    const offOwn = setDotSender(async () => ({ memberId: 'm-9', project: '2', deviceId: 'd-9' }))
    await Dot.send('track', 'tabbar', '消息', '')
    // The handle does not bring the earlier reader back; it leaves none installed.
    offOwn()
    const offFailing = setDotSender(async () => {
      throw new Error('no user')
    })
    await Dot.send('track', 'tabbar', '订单', '')
    offFailing()
    await Dot.send('track', 'tabbar', '待办', '')
    // The whole call list is compared, which also proves that '订单' and '待办' were not posted.
    expect(post.mock.calls.map(([path, o]) => [path, (o as { data: Record<string, unknown> }).data])).toEqual([
      ['/dot', expect.objectContaining({ memberId: 'm-9', biz: '定制', deviceId: 'd-9', module: '消息' })],
    ])
  })
})

describe('blankTokens', () => {
  // An address encoded six times over.
  const deep = Array.from({ length: 6 }).reduce<string>((u) => encodeURIComponent(u), 'https://w/p?token=X')

  // Names are matched decoded but written back as they were, so `%74oken` keeps its escape. A
  // fragment without '?' has no query and stays. In the six-fold case four decodings reach the
  // nesting cap with two levels left; the name still shows there, so the whole value is dropped.
  it.each([
    ['https://h/vapp/todo/list?token=abc&loginId=7', 'https://h/vapp/todo/list?token=&loginId=7'],
    ['https://h/p?a=%E4%B8%AD+x&authToken=a%2Bb&b=1#/r?token=keep', 'https://h/p?a=%E4%B8%AD+x&authToken=&b=1#/r?token='],
    ['https://h/p?token=a&x=&token=b&authToken=c', 'https://h/p?token=&x=&token=&authToken='],
    ['https://h/p?mytoken=1&tokens=2&Token=3&authtoken=4', 'https://h/p?mytoken=&tokens=&Token=&authtoken='],
    ['https://h/p?userToken=1&access_token=2&sessionToken=3&x-token=4&TOKEN=5&a=token', 'https://h/p?userToken=&access_token=&sessionToken=&x-token=&TOKEN=&a=token'],
    ['https://h/p?x%2Dtoken=1&ok=2', 'https://h/p?x%2Dtoken=&ok=2'],
    ['https://h/p?%74oken=secret', 'https://h/p?%74oken='],
    ['https://h/p?token', 'https://h/p?token'],
    ['https://h/p#token=1', 'https://h/p#token=1'],
    ['https://h/p', 'https://h/p'],
    // Addresses carried in a parameter, once or twice encoded, in the query or a hash route.
    ['https://h/c?url=https%3A%2F%2Fw%2Fchat%3Ftoken%3DX%26a%3D1&k=2', 'https://h/c?url=https%3A%2F%2Fw%2Fchat%3Ftoken%3D%26a%3D1&k=2'],
    ['https://h/c?u=https%253A%252F%252Fw%252Fp%253FauthToken%253DX', 'https://h/c?u=https%253A%252F%252Fw%252Fp%253FauthToken%253D'],
    ['https://h/#/r?to=%2Fw%3Fx%3D1%26token%3DX', 'https://h/#/r?to=%2Fw%3Fx%3D1%26token%3D'],
    ['https://h/c?url=https%3A%2F%2Fw%2Fp%3Ftoken%3DX%E0', 'https://h/c?url=https%3A%2F%2Fw%2Fp%3Ftoken%3D'],
    [`https://h/c?u=${deep}&k=1`, 'https://h/c?u=&k=1'],
    ['https://h/c?url=https%3A%2F%2Fw%2Fp%3Fa%3D%E4%B8%AD&n=%ZZ', 'https://h/c?url=https%3A%2F%2Fw%2Fp%3Fa%3D%E4%B8%AD&n=%ZZ'],
  ])('%s', (url, want) => {
    expect(blankTokens(url)).toBe(want)
  })
})
