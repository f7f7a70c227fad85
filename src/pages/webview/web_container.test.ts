import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { webFramePlatform } from '@/platform/web_frame'
import type { LifecycleState } from '@/platform/lifecycle'
import { fakeFrame, TEST_WEB_HOST as HOST } from '@/test/fakes/page_frame'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { Dot } from '@/services/dot'
import { BRIDGE_CHANNEL } from './bridge/bridge_message'
import { REPORT_GRACE_MS } from './frame_load_state'
import { WebContainer } from './web_container'

const PAGE = `${HOST}/vapp/order/detail/inquire?token=T1&loginid=L1&authToken=A1`

let send: MockInstance<typeof Dot.send>

const load = (url: string, canGoBack = false) => ({ channel: BRIDGE_CHANNEL, event: 'load', url, canGoBack })

type Setup = Pick<ReturnType<typeof setup>, 'c' | 'deliver'>

function setup(backCloses?: boolean) {
  const close = vi.fn()
  const opened: string[] = []
  const c = new WebContainer(PAGE, { close, openWebView: async (u) => void opened.push(u), pushRoute: vi.fn(), backCloses })
  const f = fakeFrame()
  c.session.attach(f.frame)
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) => c.session.onMessage(f.fromPage(data, from))
  return { c, close, opened, deliver, ...f }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const tracked = (module: string) => send.mock.calls.filter((c) => c[2] === module)

beforeEach(async () => {
  pointApiAt(HOST)
  await resetStore({ user: { userAgent: 'UA/1', brand: 'xiaomi' } })
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
  webFramePlatform.set({ reachable: async () => true, statusBarHeight: () => 0 })
})

afterEach(() => {
  vi.useRealTimers()
  webFramePlatform.reset()
})

describe('web container', () => {
  it('tracks its creation once, tokens blanked', () => {
    setup()
    const blanked = `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`
    expect(tracked('初始化容器')).toEqual([['track', 'webview', '初始化容器', blanked, { fullUrl: blanked }]])
  })

  it('hands its pages the immersive user agent', async () => {
    const { c, deliver, posted } = setup()
    await c.session.agent.readDeviceValues()
    deliver(load(PAGE))
    expect(posted).toEqual([{ message: { channel: BRIDGE_CHANNEL, call: 'ready', args: ['UA/1_MvVacationMApp_immersion_xiaomi_1.1.2'] }, origin: HOST }])
  })

  it.each([
    { name: 'a bridge reporting a blob: of the host', go: (s: Setup) => s.deliver(load(`blob:${HOST}/5f0c`)) },
    { name: 'a page start on another site', go: (s: Setup) => s.c.session.loads.pageStarted('https://evil.test/x', false) },
    { name: 'a page start on another port of the host', go: (s: Setup) => s.c.session.loads.pageStarted('http://web.test:9/x', false) },
    { name: 'a page start with no address', go: (s: Setup) => s.c.session.loads.pageStarted('', false) },
    { name: 'a later document that never reports itself', go: (s: Setup) => s.c.session.frameLoaded() },
  ])('leaving the web host closes the container: $name', async ({ go }) => {
    vi.useFakeTimers()
    const s = setup()
    s.deliver(load(PAGE))
    s.c.session.frameLoaded()
    go(s)
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS)
    expect(s.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'a malformed first argument', data: { channel: BRIDGE_CHANNEL, id: 3, handler: 'openView', args: ['x'] } },
    { name: 'an unknown handler', data: { channel: BRIDGE_CHANNEL, id: 3, handler: 'nope', args: [] } },
  ])('gives no answer to $name', async ({ data }) => {
    const { deliver, posted, opened } = setup()
    deliver(data)
    await settle()
    expect(posted).toEqual([])
    expect(opened).toEqual([])
  })

  it('answers barHeight with the status bar, addressed to the web host only', async () => {
    webFramePlatform.set({ reachable: async () => true, statusBarHeight: () => 31 })
    const { deliver, posted } = setup()
    deliver({ channel: BRIDGE_CHANNEL, id: 7, handler: 'barHeight', args: [] })
    await settle()
    expect(posted).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 7, result: 31 }, origin: HOST }])
  })

  it('openView opens a container above and answers once that one closes', async () => {
    let closeChild: () => void = () => undefined
    const c = new WebContainer(PAGE, { close: vi.fn(), openWebView: () => new Promise((r) => (closeChild = () => r(undefined))), pushRoute: vi.fn() })
    const f = fakeFrame()
    c.session.attach(f.frame)
    c.session.onMessage(f.fromPage({ channel: BRIDGE_CHANNEL, id: 4, handler: 'openView', args: [{ url: `${HOST}/y` }] }))
    await settle()
    expect(f.posted).toEqual([])
    closeChild()
    await settle()
    expect(f.posted).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 4, result: null }, origin: HOST }])
  })

  it('back steps back in the page while it has history, then closes; the system back is tracked every time', () => {
    const { c, deliver, posted, close } = setup()
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/b`, canGoBack: true })
    posted.length = 0
    c.systemBack()
    expect(posted.map((p) => p.message)).toEqual([{ channel: BRIDGE_CHANNEL, call: 'historyBack', args: [] }])
    expect(close).not.toHaveBeenCalled()
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/a`, canGoBack: false })
    c.systemBack()
    expect(close).toHaveBeenCalledTimes(1)
    expect(tracked('侧滑返回')).toEqual([
      ['track', 'global', '侧滑返回', '', {}],
      ['track', 'global', '侧滑返回', '', {}],
    ])
  })

  it.each(['systemBack', 'back'] as const)('a container whose back closes closes on %s, whatever history the page has', (how) => {
    const { c, deliver, posted, close } = setup(true)
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/done`, canGoBack: true })
    posted.length = 0
    c[how]()
    expect([posted, close.mock.calls.length]).toEqual([[], 1])
  })

  const leave: LifecycleState[] = ['inactive', 'hidden', 'paused']
  const come: LifecycleState[] = ['hidden', 'inactive', 'resumed']

  it.each([
    { away: 299_000, closes: false },
    { away: 300_000, closes: true },
    { away: 900_000, closes: true },
  ])('away for $away ms: closes on return = $closes; paused and resumed either way', ({ away, closes }) => {
    vi.useFakeTimers()
    const { c, close, frame } = setup()
    leave.forEach((s) => c.onLifecycle(s))
    expect(frame.pause).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(away)
    come.forEach((s) => c.onLifecycle(s))
    expect(frame.resume).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
    // A short absence leaves no timer behind.
    vi.advanceTimersByTime(300_000)
    come.forEach((s) => c.onLifecycle(s))
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
  })

  it('an unreachable host is tracked with the request and error as JSON', async () => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => false, statusBarHeight: () => 0 })
    const { c, loads } = setup()
    // The browser's error page reports nothing: once its grace is over the host is probed.
    c.session.frameLoaded()
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS + 2000)
    expect(loads).toEqual([PAGE])
    const [event] = tracked('onReceivedError')
    expect(event[0]).toBe('debug')
    expect(JSON.parse(event[3] as string)).toEqual({ request: `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`, error: 'net::ERR_CONNECTION_REFUSED' })
  })
})
