/*
 * Tests a WebFrameSession without a container around it, then the session that tabSession builds.
 * Each test passes in its own bridge handlers and a leftHost spy, so what the session decides can
 * be seen apart from what a container does with it. Page messages enter through deliver() and
 * frame events through calls such as frameLoaded and renderProcessGone; the results are read from
 * posted, loads, the progress value and the Dot.send spy. Attaching the fake frame starts the
 * first load, so it has to come before any event.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { webFramePlatform } from '@/platform/web_frame'
import { fakeFrame, TEST_WEB_HOST as HOST } from '@/test/fakes/page_frame'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { Dot } from '@/services/dot'
import type { BridgeHandler } from './bridge/bridge_handlers'
import { BRIDGE_CHANNEL } from './bridge/bridge_message'
import { REPORT_GRACE_MS } from './frame_load_state'
import { IMMERSIVE_MARK } from './frame_user_agent'
import { WebFrameSession } from './web_frame_session'
import { tabSession } from './web_tab_pages'

const PAGE = `${HOST}/vapp/order/detail/inquire?token=T1&loginid=L1&authToken=A1`
/**
 * The address as tracking should show it. Reloads are compared with PAGE instead, because the page
 * still needs its tokens.
 */
const BLANKED = `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`

let send: MockInstance<typeof Dot.send>

const load = (url: string, canGoBack = false) => ({ channel: BRIDGE_CHANNEL, event: 'load', url, canGoBack })

/** The container's kind of session, with its handlers and what it does off the host given by the test. */
function setup(handlers: Array<[string, BridgeHandler]> = []) {
  const leftHost = vi.fn()
  // leftHost is a bare spy, so leaving the host has no further effect here and a test can check
  // whether it was reported.
  const s = new WebFrameSession(PAGE, { mark: IMMERSIVE_MARK, reloadWhenUnreachable: true, handlers, leftHost })
  const f = fakeFrame()
  s.attach(f.frame)
  const deliver = (data: unknown) => s.onMessage(f.fromPage(data))
  return { s, leftHost, deliver, ...f }
}

/**
 * Runs promise callbacks only; timers stay where they are, so tests that wait for the grace or a
 * reload advance the fake clock instead.
 */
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

// Real timers come back after each test, so a test that fakes them needs no cleanup of its own,
// even when it fails halfway.
afterEach(() => {
  vi.useRealTimers()
  webFramePlatform.reset()
})

describe('web frame session', () => {
  it('each later page load is tracked and handed the user agent first', async () => {
    const { s, deliver, posted } = setup()
    // Read before any report, since the ready message sent in answer to one contains the device's
    // brand.
    await s.agent.readDeviceValues()
    // The first page reports itself: already tracked when its load started.
    deliver(load(PAGE))
    s.frameLoaded()
    deliver(load(`${HOST}/vapp/im/chat?token=T2&x=1`, true))
    expect(tracked('加载容器').map((t) => t[4])).toEqual([{ fullUrl: BLANKED }, { fullUrl: `${HOST}/vapp/im/chat?token=&x=1` }])
    const ready = { message: { channel: BRIDGE_CHANNEL, call: 'ready', args: ['UA/1_MvVacationMApp_immersion_xiaomi_1.1.2'] }, origin: HOST }
    expect(posted).toEqual([ready, ready])
  })

  it('shows the progress of each load: started, reported, finished, and again on a reload', () => {
    const { s, deliver } = setup()
    // The first value is taken right after the attach and is already 10, as the load has started.
    // A report raises it to 60 and the load event to 100; losing the web process starts a reload
    // and puts it back to 10.
    const seen = [s.view.progress]
    deliver(load(PAGE))
    seen.push(s.view.progress)
    s.frameLoaded()
    seen.push(s.view.progress)
    s.renderProcessGone('crashed')
    seen.push(s.view.progress)
    expect(seen).toEqual([10, 60, 100, 10])
  })

  it.each([
    { name: 'the page stays', next: (_s: ReturnType<typeof setup>) => undefined, reaches: true },
    { name: 'another page of the host started', next: (s: ReturnType<typeof setup>) => s.deliver(load(`${HOST}/vapp/im/chat`)), reaches: false },
    { name: 'a page without the bridge script loaded', next: (s: ReturnType<typeof setup>) => s.s.frameLoaded(), reaches: false },
  ])('a picture answer and its getImageResult reach the page load that asked only: $name', async ({ next, reaches }) => {
    let finish: (url: string) => void = () => undefined
    // The handler uses the page it was called with, both for callPage and for its return value.
    // That ties the two messages to one page load, so both are dropped together once another
    // document takes over.
    const photo: BridgeHandler = async (_args, page) => {
      const url = await new Promise<string>((r) => (finish = r))
      page.callPage('getImageResult', [url])
      return url
    }
    const s = setup([['photo', photo]])
    s.deliver(load(PAGE))
    s.s.frameLoaded()
    s.deliver({ channel: BRIDGE_CHANNEL, id: 9, handler: 'photo', args: [] })
    await settle()
    next(s)
    // Clears what was posted before the picture was ready, including the ready message caused by
    // the page change in the second case.
    s.posted.length = 0
    finish('http://h/u.jpg')
    await settle()
    expect(s.posted.filter((p) => (p.message as { call?: string }).call !== 'ready').map((p) => p.message)).toEqual(
      reaches
        ? [
            { channel: BRIDGE_CHANNEL, call: 'getImageResult', args: ['http://h/u.jpg'] },
            { channel: BRIDGE_CHANNEL, id: 9, result: 'http://h/u.jpg' },
          ]
        : [],
    )
  })

  it('reloads once after a lost web process until a load completes', () => {
    const { s, loads } = setup()
    s.renderProcessGone('crashed')
    // No load has completed since the first loss, so this one is tracked at most and does not load
    // again.
    s.renderProcessGone('crashed again')
    expect(loads).toEqual([PAGE])
    s.frameLoaded()
    s.renderProcessGone('crashed')
    expect(loads).toEqual([PAGE, PAGE])
    expect(tracked('onRenderProcessGone')[0]).toEqual(['debug', 'webview', 'onRenderProcessGone', 'crashed', { fullUrl: BLANKED }])
  })

  it('an unreachable host is tracked and reloaded 2 s later, as often as it recurs', async () => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => false, statusBarHeight: () => 0 })
    const { s, loads, leftHost } = setup()
    // The browser's error page reports nothing: once its grace is over the host is probed.
    s.frameLoaded()
    // Stops one millisecond short of the reload, which is due 2000 ms after the grace ends.
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS + 1999)
    expect(loads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(loads).toEqual([PAGE])
    s.frameLoaded()
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS + 2000)
    expect(loads).toEqual([PAGE, PAGE])
    expect(tracked('onReceivedError').map((t) => t[0])).toEqual(['debug', 'debug'])
    // The document never reported itself, but with the host unreachable that is a network failure,
    // so the session retries and does not say it left the host.
    expect(leftHost).not.toHaveBeenCalled()
  })

  it('a page that loaded its bridge is not probed', async () => {
    const reachable = vi.fn(async () => false)
    webFramePlatform.set({ reachable, statusBarHeight: () => 0 })
    const { s, deliver } = setup()
    deliver(load(PAGE))
    s.frameLoaded()
    // The report came before the load event, so the document is already accounted for and there is
    // nothing to probe.
    await settle()
    expect(reachable).not.toHaveBeenCalled()
  })

  it('once disposed, hears nothing, answers nothing and reloads nothing', async () => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => false, statusBarHeight: () => 0 })
    let finish: (v: string) => void = () => undefined
    const { s, deliver, posted, loads } = setup([['wait', () => new Promise<string>((r) => (finish = r))]])
    // Leaves a call unanswered, to be finished only after the session is disposed.
    deliver({ channel: BRIDGE_CHANNEL, id: 1, handler: 'wait', args: [] })
    s.frameLoaded()
    // Reports a failed load as well, so several causes for a reload are under way when dispose
    // runs.
    s.receivedError(PAGE, 'net::ERR_CONNECTION_REFUSED', true)
    await vi.advanceTimersByTimeAsync(0)
    s.dispose()
    // From here on each step would normally show: the late answer and a ready message in posted, a
    // reload in loads. The wait covers the grace and the 2 s delay, and both lists must stay
    // empty.
    finish('late')
    deliver(load(PAGE))
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS + 5000)
    expect([posted, loads]).toEqual([[], []])
  })
})

describe('tab session', () => {
  it('led off the host, shows its own page again, once until a page of the host reports itself', async () => {
    vi.useFakeTimers()
    const url = `${HOST}/vapp/todo/list?project=1&token=T&loginid=L`
    const s = tabSession(url, async () => undefined)
    const f = fakeFrame()
    s.attach(f.frame)
    const deliver = (data: unknown) => s.onMessage(f.fromPage(data))
    deliver(load(url))
    // Completes the first page's pair of report and load event, so what follows is judged as
    // leaving a page that was properly shown.
    s.frameLoaded()
    s.loads.pageStarted('https://evil.test/', false)
    expect(f.loads).toEqual([url])
    // Its own page is back, and is led away again before it reports itself: no loop.
    s.loads.pageStarted('https://evil.test/', false)
    expect(f.loads).toEqual([url])
    // Only this report from a page of the host allows another reload; the second pageStarted above
    // had no effect without it.
    deliver(load(url))
    s.frameLoaded()
    s.frameLoaded()
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS)
    expect(f.loads).toEqual([url, url])
  })

  it('tracks an unreachable host without reloading, and uses the tab user agent', async () => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => false, statusBarHeight: () => 0 })
    const s = tabSession(`${HOST}/vapp/todo/list?project=1&token=T&loginid=L`, async () => undefined)
    await s.agent.readDeviceValues()
    const f = fakeFrame()
    s.attach(f.frame)
    s.frameLoaded()
    // Long enough for the failure to be found and tracked, as the check on onReceivedError shows,
    // so the empty loads list means that no reload followed it.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(f.loads).toEqual([])
    // One entry only, with the bare error text as its fourth argument.
    expect(tracked('onReceivedError').map((t) => t[3])).toEqual(['net::ERR_CONNECTION_REFUSED'])
    expect(tracked('初始化容器')).toEqual([])
    expect(s.agent.fullUserAgent).toBe('UA/1_MvVacationMApp_xiaomi_1.1.2')
  })
})
