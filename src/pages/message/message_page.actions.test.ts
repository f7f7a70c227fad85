/*
 * Drives the tap, refresh and paging logic of the message page without a view, using a real
 * provider and a local HTTP server. A tap leads through a link request to the web container; fakes
 * for the container and the loading toast record how far it got. The handler calls `linkAnswer`
 * and `chatList` at each request, so a test can change them midway. Tests start with a fresh
 * provider, and those that need the unread totals pair a new one with a HomeProvider, which they
 * dispose of at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { pointApiAt, startLocalServer, type LocalServer, type RecordedRequest } from '@/test/local_server'
import { resetStore, sampleUserText } from '@/test/store'
import { Dot } from '@/services/dot'
import { Toast } from '@/services/toast'
import { ChatOpener, hasMore, loadMore, onRefresh } from './message_page'
import { MessageEntity } from './models/message_entity'
import { MessageProvider, NO_LIST } from './provider/message_provider'

let server: LocalServer
let provider: MessageProvider
let linkAnswer: () => { status?: number; body?: unknown }
let chatList: () => { status?: number; body?: unknown; delayMs?: number }

/**
 * Has a token in its query so that the tracking test has something to blank.
 */
const URL_WITH_TOKEN = 'http://127.0.0.1:1/vapp/im/chat?token=secret-im&tenantCode=T_DUJIA&srcUserUid=u1&chatType=2'

const row = (uid: string, chatType = 0) =>
  MessageEntity.fromJson({
    tenantCode: 'T_DUJIA', srcUserUid: uid, srcNickname: uid, srcAvatar: '', chatType, msgType: 1, msgContent: '',
    msgTime: '10:00', msgTimestamp: 1, unread: 0, topUp: false, userUid: 'me',
  })

const of = (path: string) => server.requests.filter((r) => r.apiPath === path)
/**
 * Tracking records share one path and are told apart by the module in their body.
 */
const dots = (module: string) =>
  of('/dot').map((r) => r.json() as Record<string, unknown>).filter((b) => b.module === module)

beforeEach(async () => {
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '1', userInfo: sampleUserText() } })
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  // Stringified so that the body is a JSON string, quotes included, and not an object with a link
  // inside.
  linkAnswer = () => ({ body: JSON.stringify(URL_WITH_TOKEN) })
  chatList = () => ({ body: [] })
  server.handle((req: RecordedRequest) => {
    if (req.apiPath === '/im/sessionLink') return linkAnswer()
    if (req.apiPath === '/im/token') return { body: { dujia: 'tok-d', tailor: 'tok-t' } }
    if (req.apiPath === '/im/userInfo') return { body: { online: true, tenantCode: 'T_DUJIA' } }
    if (req.apiPath === '/im/chatList') return chatList()
    if (req.apiPath === '/home/imStat') return { body: { dujia: 1, tailor: 2 } }
    return { body: { code: 200 } }
  })
  provider = new MessageProvider()
  // The same token is expected back in the body of the link request.
  provider.token = 'tok-d'
})

afterEach(() => server.close())

/** A loading toast that records whether it is shown. */
function fakeToast() {
  // Showing and closing are counted separately: [1, 0] means the toast is still up, [1, 1] that it
  // was shown once and closed once.
  const t = { shown: 0, closed: 0, show: () => (t.shown++, { close: () => void t.closed++ }) }
  return t
}

/** A web container that stays open until the test closes it. */
function fakeContainer() {
  const opened: string[] = []
  let closeIt: () => void = () => undefined
  const open = vi.fn((url: string) => {
    opened.push(url)
    // Stays pending until the test calls `close`, as a chat does while the user is in it.
    return new Promise<void>((resolve) => (closeIt = resolve))
  })
  // Goes through an arrow because each `open` replaces `closeIt`; handing it out directly would
  // give the initial function that does nothing.
  return { opened, open, close: () => closeIt() }
}

describe('ChatOpener', () => {
  it('two quick taps fetch and open the first row only; coming back reloads the first page and the unread totals', async () => {
    vi.spyOn(Dot, 'send').mockResolvedValue()
    const home = new HomeProvider()
    provider = new MessageProvider(home)
    provider.token = 'tok-d'
    const c = fakeContainer()
    const toast = fakeToast()
    const opener = new ChatOpener(provider, c.open, toast.show)
    // Not awaited, so that the second tap comes while the first is still fetching its link.
    const first = opener.tap(row('u1', 2))
    void opener.tap(row('u2'))
    expect(opener.canOpenChat).toBe(false)
    await until(() => c.opened.length === 1)
    // Taps are accepted again as soon as the container is open, not only when it closes, and the
    // toast is gone by then.
    expect([opener.canOpenChat, toast.shown, toast.closed]).toEqual([true, 1, 1])
    // A single entry shows that the second tap sent nothing. Comparing the raw text also fixes the
    // order of the keys.
    expect(of('/im/sessionLink').map((r) => r.body)).toEqual(['{"token":"tok-d","tenantCode":"T_DUJIA","srcUserUid":"u1","chatType":2}'])
    expect(c.opened).toEqual([URL_WITH_TOKEN])

    c.close()
    await first
    await until(() => of('/im/chatList').length === 1 && of('/home/imStat').length === 1)
    // An empty beginTime asks for the first page.
    expect(of('/im/chatList')[0]!.json()).toMatchObject({ beginTime: '' })
    home.dispose()
  })

  it('tracks the tap and the opening, with the tokens of the address blanked', async () => {
    const c = fakeContainer()
    void new ChatOpener(provider, c.open, fakeToast().show).tap(row('u1'))
    await until(() => dots('启动对话页Webview容器').length === 1 && dots('点击对话').length === 1)
    expect(dots('点击对话')[0]).toMatchObject({ level: 'track', category: 'IM', content: '', itemld: 'u1' })
    // Only the token's value is removed; its key and the other parameters stay where they were.
    const blanked = 'http://127.0.0.1:1/vapp/im/chat?token=&tenantCode=T_DUJIA&srcUserUid=u1&chatType=2'
    expect(dots('启动对话页Webview容器')[0]).toMatchObject({ level: 'track', category: 'IM', content: blanked, fullUrl: blanked })
  })

  // The backend's message is said as it stands, whether it comes with HTTP status 409 or as code
  // 404 in the body. Without a message, or when the link is empty or no string, the general text
  // is used.
  it.each([
    { what: 'no answer', answer: () => ({ status: 404, body: {} }), said: '打开会话失败，请稍后重试' },
    { what: 'a 409 with the backend\'s words', answer: () => ({ status: 409, body: { code: 409, message: '会话已结束' } }), said: '会话已结束' },
    { what: 'an empty link', answer: () => ({ body: '""' }), said: '打开会话失败，请稍后重试' },
    { what: 'an object', answer: () => ({ body: { url: 'x' } }), said: '打开会话失败，请稍后重试' },
    { what: 'a refusal with its message', answer: () => ({ body: { code: 404, message: '会话不存在' } }), said: '会话不存在' },
  ])('$what: the loading toast closes, "$said" is said, nothing opens and the next tap works', async ({ answer, said }) => {
    linkAnswer = answer
    const shown = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    vi.spyOn(Dot, 'send').mockResolvedValue()
    const c = fakeContainer()
    const toast = fakeToast()
    const opener = new ChatOpener(provider, c.open, toast.show)
    const pending = opener.tap(row('u1'))
    // Read before awaiting the tap: the toast is already up when `tap` returns its promise.
    expect([toast.shown, toast.closed]).toEqual([1, 0])
    await pending
    expect([toast.shown, toast.closed]).toEqual([1, 1])
    expect([opener.canOpenChat, c.opened]).toEqual([true, []])
    expect(shown.mock.calls).toEqual([[said]])
    // A usable link now shows that the failed tap did not leave the opener blocked.
    linkAnswer = () => ({ body: JSON.stringify(URL_WITH_TOKEN) })
    void opener.tap(row('u1'))
    await until(() => c.opened.length === 1)
  })
})

describe('refresh and paging', () => {
  it('a refresh starts both reloads at once and settles with the list, so a pull spins until the rows come', async () => {
    const home = new HomeProvider()
    provider = new MessageProvider(home)
    // These spies only watch; the real methods still run and their requests reach the server.
    const stat = vi.spyOn(home, 'getImStat')
    const list = vi.spyOn(provider, 'getImList')
    chatList = () => ({ body: [], delayMs: 100 })
    let settled = false
    const pending = onRefresh(provider).then(() => (settled = true))
    // Nothing has been awaited yet, so neither reload waited for the other to finish.
    expect(stat).toHaveBeenCalledOnce()
    expect(list).toHaveBeenCalledWith('')
    await until(() => of('/home/imStat').length === 1 && of('/im/chatList').length === 1)
    // Both requests have arrived, but the list's answer is held for 100 ms, so the refresh must
    // still be pending.
    expect(settled).toBe(false)
    await pending
    home.dispose()
  })

  it('a refresh whose list fails rejects, for the pull to say so', async () => {
    chatList = () => ({ status: 404, body: {} })
    await expect(onRefresh(provider)).rejects.toThrow()
  })

  it.each([
    { lastTime: 't9', loading: false, asks: ['t9'] },
    { lastTime: 't9', loading: true, asks: [] },
    { lastTime: NO_LIST, loading: false, asks: [] },
  ])('lastTime $lastTime, loading $loading: asks for $asks', ({ lastTime, loading, asks }) => {
    provider.lastTime = lastTime
    provider.loading = loading
    const list = vi.spyOn(provider, 'getImList').mockResolvedValue()
    // Only `lastTime` counts here: there is more even while a page is loading, so it falls to
    // `loadMore` to ask for nothing during a load.
    expect(hasMore(provider)).toBe(lastTime !== NO_LIST)
    loadMore(provider)
    expect(list.mock.calls.map((c) => c[0])).toEqual(asks)
  })
})

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  // Turns a wait that ran out, after about two seconds, into a failure at this point.
  expect(check()).toBe(true)
}
