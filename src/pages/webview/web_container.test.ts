/*
 * Drives a web container and a tab session from outside and checks what comes out of them:
 * messages posted to the page, addresses loaded again, calls to close, and calls to the Dot.send
 * spy. A fake frame plays the page's window, deliver() plays the page's bridge, and frameLoaded
 * and pageStarted play the frame's own events. The order and spacing of bridge reports and frame
 * events decide whether a document counts as a page of the host, so the tests about that run on
 * fake timers and step past REPORT_GRACE_MS. The API address, store, spy and web frame platform
 * are set up again before each test, because containers read them while they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mediaPicker } from '@/platform/media_picker'
import { webFramePlatform } from '@/platform/web_frame'
import type { LifecycleState } from '@/platform/lifecycle'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { Dot } from '@/services/dot'
import { ImageUtils } from '@/services/image'
import { BRIDGE_CHANNEL } from './bridge/bridge_message'
import { WebContainer } from './web_container'
import { REPORT_GRACE_MS, type FrameHandle } from './web_frame_session'
import { tabSession } from './web_tab_pages'

/**
 * The API is pointed at this same address, so it is the origin whose messages are accepted. The
 * port counts: a page start on port 9 is treated as leaving the host.
 */
const HOST = 'http://web.test:8'
/**
 * Carries two token parameters beside a plain one, so a tracking check can tell blanking the
 * tokens from dropping the whole query.
 */
const PAGE = `${HOST}/vapp/order/detail/inquire?token=T1&loginid=L1&authToken=A1`

let send: MockInstance<typeof Dot.send>

/** A frame whose page window records what the container posts to it. */
function fakeFrame() {
  // Tests empty this array with posted.length = 0 instead of replacing it, because the closure in
  // pageWindow and the object returned by setup share the one array.
  const posted: Array<{ message: unknown; origin: string }> = []
  const pageWindow = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) } as unknown as Window
  // Holds only the loads the session asks of the frame. Attaching adds nothing here, so the first
  // entry is already a reload.
  const loads: string[] = []
  const frame: FrameHandle = { window: () => pageWindow, load: (u) => void loads.push(u), pause: vi.fn(), resume: vi.fn() }
  return { frame, pageWindow, posted, loads }
}

/**
 * With canGoBack left false, a later back closes the container instead of asking the page to step
 * back.
 */
const load = (url: string, canGoBack = false) => ({ channel: BRIDGE_CHANNEL, event: 'load', url, canGoBack })

type Setup = Pick<ReturnType<typeof setup>, 'c' | 'deliver'>

function setup(backCloses?: boolean) {
  const close = vi.fn()
  const opened: string[] = []
  // openWebView settles at once, as if the child container closed immediately. A test that needs
  // the child to stay open has to build its own container.
  const c = new WebContainer(PAGE, { close, openWebView: async (u) => void opened.push(u), pushRoute: vi.fn(), backCloses })
  const f = fakeFrame()
  // Attaching is what starts the first load, so every test using setup() begins with that load
  // already tracked.
  c.attach(f.frame)
  // The source is looked up with 'in' so that an explicit null is passed on. With ?? the "no
  // window" case would fall back to the page's own window and be accepted.
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    c.onMessage({ data, source: 'source' in from ? from.source : f.pageWindow, origin: from.origin ?? HOST } as unknown as MessageEvent)
  return { c, close, opened, deliver, ...f }
}

/**
 * Lets a few rounds of promise callbacks run, enough for the chains between a bridge call and its
 * answer here. It moves no timer, and a handler with a longer chain of awaits may need more
 * rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
/**
 * The third argument of Dot.send names the event; the fifth, read as t[4] below, holds its
 * parameters.
 */
const tracked = (module: string) => send.mock.calls.filter((c) => c[2] === module)

beforeEach(async () => {
  pointApiAt(HOST)
  // Both values end up in the user agent that the tests expect, such as
  // UA/1_MvVacationMApp_immersion_xiaomi_1.1.2.
  await resetStore({ user: { userAgent: 'UA/1', brand: 'xiaomi' } })
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
  // The host is reachable unless a test says otherwise, so a silent document is judged as having
  // left the host and not as a network failure.
  webFramePlatform.set({ reachable: async () => true, statusBarHeight: () => 0 })
})

// These overrides are shared by the whole module, so without the reset a picker or an unreachable
// host set in one test would still apply in the next.
afterEach(() => {
  webFramePlatform.reset()
  mediaPicker.reset()
})

describe('web container', () => {
  it('tracks its creation once, tokens blanked', () => {
    setup()
    // Only the values go: token=T1 becomes token= and authToken=A1 becomes authToken=, while
    // loginid=L1 stays.
    const blanked = `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`
    // The address is sent twice, as the fourth argument and as fullUrl, so both places have to be
    // blanked. Comparing the whole list also proves there was only one event.
    expect(tracked('初始化容器')).toEqual([['track', 'webview', '初始化容器', blanked, { fullUrl: blanked }]])
  })

  it('the first page is tracked as its load starts, even when the page has no bridge script', async () => {
    const { c } = setup()
    const blanked = `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`
    expect(tracked('加载容器')).toEqual([['track', 'webview', '加载容器', '', { fullUrl: blanked }]])
    // The page without the script finishes loading: nothing more, and nothing closes.
    c.frameLoaded()
    await settle()
    expect(tracked('加载容器')).toHaveLength(1)
  })

  it('each later page load is tracked and handed the immersive user agent first', async () => {
    const { c, deliver, posted } = setup()
    // The device values are part of the user agent, so they have to be read before the first
    // report is answered with it.
    await c.readDeviceValues()
    // The first page reports itself: already tracked when its load started.
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: PAGE, canGoBack: false })
    c.frameLoaded()
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/vapp/im/chat?token=T2&x=1`, canGoBack: true })
    // Three signals give two entries: the attach tracks the first page, its own report adds
    // nothing, and the report from the chat page adds the second.
    expect(tracked('加载容器').map((t) => t[4])).toEqual([
      { fullUrl: `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=` },
      { fullUrl: `${HOST}/vapp/im/chat?token=&x=1` },
    ])
    const ready = { message: { channel: BRIDGE_CHANNEL, call: 'ready', args: ['UA/1_MvVacationMApp_immersion_xiaomi_1.1.2'] }, origin: HOST }
    // Each report is answered with one ready message, including the first page's, whose report is
    // not tracked again.
    expect(posted).toEqual([ready, ready])
  })

  it.each([
    { name: 'the page stays', next: (_s: Setup) => undefined, reaches: true },
    { name: 'another page of the host started', next: (s: Setup) => s.deliver(load(`${HOST}/vapp/im/chat`)), reaches: false },
    { name: 'a page without the bridge script loaded', next: (s: Setup) => s.c.frameLoaded(), reaches: false },
  ])('a photo answer and its getImageResult reach the page load that asked only: $name', async ({ next, reaches }) => {
    // Receives the resolver of the pending upload, so the test decides whether the page changes
    // before or after the upload ends.
    let finish: (url: string) => void = () => undefined
    mediaPicker.set({ pickImage: async () => ({ name: 'c.png', data: new Blob(['x']) }), takePhoto: async () => undefined, recordVideo: async () => false })
    vi.spyOn(ImageUtils, 'uploadImg').mockImplementation(() => new Promise<string>((r) => (finish = r)))
    const s = setup()
    s.deliver(load(PAGE))
    s.c.frameLoaded()
    s.deliver({ channel: BRIDGE_CHANNEL, id: 9, handler: 'photo', args: [] })
    // The handler has to get past pickImage and into uploadImg first. Until then finish is still
    // the empty function, and calling it would leave the upload pending for good.
    await settle()
    next(s)
    // Drops the ready messages sent so far, so what remains was posted after the upload finished.
    s.posted.length = 0
    finish('http://h/u.jpg')
    await settle()
    // Order matters in the first case: the page gets getImageResult before the answer to call 9.
    // In the other two the page that asked is gone, so neither message may reach its successor.
    expect(s.posted.filter((p) => (p.message as { call?: string }).call !== 'ready').map((p) => p.message)).toEqual(
      reaches
        ? [
            { channel: BRIDGE_CHANNEL, call: 'getImageResult', args: ['http://h/u.jpg'] },
            { channel: BRIDGE_CHANNEL, id: 9, result: 'http://h/u.jpg' },
          ]
        : [],
    )
  })

  it.each([
    { name: 'a bridge reporting a blob: of the host', go: (s: Setup) => s.deliver(load(`blob:${HOST}/5f0c`)) },
    { name: 'a page start on another site', go: (s: Setup) => s.c.pageStarted('https://evil.test/x', false) },
    { name: 'a page start on another port of the host', go: (s: Setup) => s.c.pageStarted('http://web.test:9/x', false) },
    { name: 'a page start with no address', go: (s: Setup) => s.c.pageStarted('', false) },
    { name: 'a later document that never reports itself', go: (s: Setup) => s.c.frameLoaded() },
  ])('leaving the web host closes the container: $name', async ({ go }) => {
    // Each case starts from a first page that has both reported and loaded, so only the step under
    // test can cause the close. The blob: case shows that an address merely containing the host is
    // not a page of it.
    vi.useFakeTimers()
    const s = setup()
    s.deliver(load(PAGE))
    s.c.frameLoaded()
    go(s)
    // The last case needs this wait: a load event without a report is judged only when the grace
    // has run out. The single call also shows that the close is not repeated.
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS)
    expect(s.close).toHaveBeenCalledTimes(1)
  })

  // r = a page reports where it is, l = the frame's load event: a report may come a moment before
  // or after the load event of its own document.
  it.each([
    { order: 'r l', closes: false },
    { order: 'l r', closes: false },
    { order: 'r l r l l r', closes: false },
    { order: 'l r l r', closes: false },
    { order: 'r l l', closes: true },
    { order: 'l r l', closes: true },
    { order: 'r l r l l', closes: true },
  ])('reports and load events "$order": closes $closes', async ({ order, closes }) => {
    // Reports and load events are matched in pairs, in either order. "r l r l l r" splits into r
    // l, r l and l r, so the container stays; in "r l l" the second l finds no report within the
    // grace, so it closes.
    vi.useFakeTimers()
    const s = setup()
    for (const step of order.split(' ')) {
      if (step === 'r') s.deliver(load(PAGE))
      else s.c.frameLoaded()
      await vi.advanceTimersByTimeAsync(10)
    }
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS)
    expect(s.close).toHaveBeenCalledTimes(closes ? 1 : 0)
    // The first page, our own load, is tracked once whichever came first.
    expect(tracked('加载容器').length).toBe(order.split(' ').filter((x) => x === 'r').length)
  })

  it('answers a call with the same id, addressed to the web host only', async () => {
    // A height of 31 differs from the default 0, so the answer must have come from this platform
    // and not from a fallback.
    webFramePlatform.set({ reachable: async () => true, statusBarHeight: () => 31 })
    const { deliver, posted } = setup()
    deliver({ channel: BRIDGE_CHANNEL, id: 7, handler: 'barHeight', args: [] })
    await settle()
    expect(posted).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 7, result: 31 }, origin: HOST }])
  })

  it.each([
    { name: 'another window', from: { source: {} } },
    { name: 'no window', from: { source: null } },
    { name: 'another origin', from: { origin: 'http://evil.test' } },
    { name: 'the app origin', from: { origin: 'http://127.0.0.1:5173' } },
  ])('drops a message from $name, unread and untracked', async ({ from }) => {
    const { deliver, posted, opened } = setup()
    // Building the container already tracked its creation and first load; clearing those lets the
    // last check speak of the dropped messages alone.
    send.mockClear()
    // Both messages are well formed and name a page of the host, so the sender is the only reason
    // left to drop them. One is a call and the other an event, since each has its own effect.
    deliver({ channel: BRIDGE_CHANNEL, id: 1, handler: 'openView', args: [{ url: `${HOST}/x` }] }, from)
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/x`, canGoBack: true }, from)
    await settle()
    expect(opened).toEqual([])
    expect(posted).toEqual([])
    expect(send).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a malformed first argument', data: { channel: BRIDGE_CHANNEL, id: 3, handler: 'openView', args: ['x'] } },
    { name: 'an unknown handler', data: { channel: BRIDGE_CHANNEL, id: 3, handler: 'nope', args: [] } },
  ])('gives no answer to $name', async ({ data }) => {
    const { deliver, posted, opened } = setup()
    deliver(data)
    await settle()
    // Not even an error goes back for id 3, so a page waiting on such a call hears nothing.
    expect(posted).toEqual([])
    expect(opened).toEqual([])
  })

  it('openView opens a container above and answers once that one closes', async () => {
    let closeChild: () => void = () => undefined
    // The promise stays open until closeChild runs, which plays the child container being on
    // screen.
    const c = new WebContainer(PAGE, { close: vi.fn(), openWebView: () => new Promise((r) => (closeChild = () => r(undefined))), pushRoute: vi.fn() })
    const f = fakeFrame()
    c.attach(f.frame)
    c.onMessage({ data: { channel: BRIDGE_CHANNEL, id: 4, handler: 'openView', args: [{ url: `${HOST}/y` }] }, source: f.pageWindow, origin: HOST } as unknown as MessageEvent)
    await settle()
    expect(f.posted).toEqual([])
    closeChild()
    await settle()
    // The child settles with undefined, and the page receives null as the result.
    expect(f.posted).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 4, result: null }, origin: HOST }])
  })

  it('back steps back in the page while it has history, then closes; the system back is tracked every time', () => {
    const { c, deliver, posted, close } = setup()
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/b`, canGoBack: true })
    // Removes the ready message that answered the report, so only the effect of the back is left.
    posted.length = 0
    // The fake frame has no goBack of its own, so the container takes the path that posts
    // historyBack to the page. It also clears pageCanGoBack, which stays false until the next
    // report.
    c.systemBack()
    expect(posted.map((p) => p.message)).toEqual([{ channel: BRIDGE_CHANNEL, call: 'historyBack', args: [] }])
    expect(close).not.toHaveBeenCalled()
    // The page's new position arrives as a fresh report. With canGoBack false, the second system
    // back has nowhere to step and closes.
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
    // The page said it could go back, yet no historyBack is posted: backCloses is checked before
    // the page's history.
    expect([posted, close.mock.calls.length]).toEqual([[], 1])
  })

  // The app passes through inactive in both directions. On the way back it restarts the timer, but
  // the start of the absence stays at the first inactive.
  const leave: LifecycleState[] = ['inactive', 'hidden', 'paused']
  const come: LifecycleState[] = ['hidden', 'inactive', 'resumed']

  it.each([
    { away: 299_000, closes: false },
    { away: 300_000, closes: true },
    { away: 900_000, closes: true },
  ])('away for $away ms: closes on return = $closes; paused and resumed either way', ({ away, closes }) => {
    // Fake timers move Date.now() too, and the container needs both. At 299,000 ms the timer has
    // not fired and the elapsed time is below 300,000, so it stays; at exactly 300,000 the limit
    // counts as reached and it closes on resumed.
    vi.useFakeTimers()
    const { c, close, frame } = setup()
    leave.forEach((s) => c.onLifecycle(s))
    // Each of the three states pauses the frame, while only inactive starts the timer.
    expect(frame.pause).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(away)
    come.forEach((s) => c.onLifecycle(s))
    expect(frame.resume).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
    // A short absence leaves no timer behind.
    vi.advanceTimersByTime(300_000)
    // This return starts a new absence at its own inactive, so the 300 s just passed do not count
    // towards it. Where the container had already closed, the count stays at one because close
    // runs only once.
    come.forEach((s) => c.onLifecycle(s))
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
  })

  it('reloads once after a lost web process until a load completes', () => {
    const { c, loads } = setup()
    c.renderProcessGone('crashed')
    // A second loss before any load completes must not load again, or a page that keeps crashing
    // would reload without end. frameLoaded below allows the next reload.
    c.renderProcessGone('crashed again')
    expect(loads).toEqual([PAGE])
    c.frameLoaded()
    c.renderProcessGone('crashed')
    expect(loads).toEqual([PAGE, PAGE])
    // The reload uses the address with its tokens, while the tracked copy has them blanked.
    expect(tracked('onRenderProcessGone')[0]).toEqual(['debug', 'webview', 'onRenderProcessGone', 'crashed', { fullUrl: `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=` }])
  })

  it('an unreachable host is tracked and reloaded 2 s later, as often as it recurs', async () => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => false, statusBarHeight: () => 0 })
    const { c, loads } = setup()
    // The browser's error page reports nothing: once its grace is over the host is probed.
    c.frameLoaded()
    // The delay runs from the end of the grace: nothing is loaded at grace + 1999 ms, and the next
    // millisecond brings the reload.
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS + 1999)
    expect(loads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(loads).toEqual([PAGE])
    c.frameLoaded()
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS + 2000)
    expect(loads).toEqual([PAGE, PAGE])
    const [event] = tracked('onReceivedError')
    expect(event[0]).toBe('debug')
    // The details travel as a JSON string in the fourth argument, so they are parsed before
    // comparing; the address inside is blanked as well.
    expect(JSON.parse(event[3] as string)).toEqual({ request: `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`, error: 'net::ERR_CONNECTION_REFUSED' })
  })

  it('a page that loaded its bridge is not probed', async () => {
    // Answers false, so a probe made by mistake would look like a failing host; the check is that
    // it is not asked at all.
    const reachable = vi.fn(async () => false)
    webFramePlatform.set({ reachable, statusBarHeight: () => 0 })
    const { c, deliver } = setup()
    deliver({ channel: BRIDGE_CHANNEL, event: 'load', url: PAGE, canGoBack: false })
    c.frameLoaded()
    await settle()
    expect(reachable).not.toHaveBeenCalled()
  })
})

describe("the frame's entries in the window's history", () => {
  // Steps: a report of the page's place in the frame's history (r<index>), or a document that never says (x).
  it.each([
    { name: 'the first page only', steps: ['r0'], length: 2, behind: 0 },
    { name: 'three pages on', steps: ['r0', 'r1', 'r2'], length: 4, behind: 2 },
    { name: 'two on and one back', steps: ['r0', 'r1', 'r2', 'r1'], length: 4, behind: 1 },
    { name: 'a page refused off the host', steps: ['r0', 'x'], length: 3, behind: 1 },
    { name: 'a refresh that replaced its entry', steps: ['r0', 'x'], length: 2, behind: 0 },
    { name: 'more said than the history holds', steps: ['r0', 'r5'], length: 3, behind: 1 },
  ])('$name: $behind behind', async ({ steps, length, behind }) => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => true, statusBarHeight: () => 0 })
    const c = new WebContainer(PAGE, { close: vi.fn(), openWebView: async () => undefined, pushRoute: vi.fn() })
    const f = fakeFrame()
    // The second argument is the window's history length when the frame starts. Later growth
    // beyond it is put down to the frame: with a length of 4, up to two entries are the frame's.
    c.attach(f.frame, 2)
    for (const step of steps) {
      if (step === 'x') c.frameLoaded()
      else c.onMessage({ data: { ...load(PAGE), historyIndex: Number(step.slice(1)) }, source: f.pageWindow, origin: HOST } as unknown as MessageEvent)
      // A reporting page also gets its load event, completing the pair. For x the load event
      // stands alone, so the wait below lets the grace run out on it.
      if (step !== 'x') c.frameLoaded()
      await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS)
    }
    // The reported index is used, but capped by the growth: r5 with a length of 3 gives 3 - 2 = 1,
    // not 5. After a silent document the growth decides, so r0 then x gives 1 at length 3 and 0 at
    // length 2.
    expect(c.frameEntriesBehind(length)).toBe(behind)
    vi.useRealTimers()
  })

  it('nothing is counted without the history length at the start (the native view keeps its own)', () => {
    const c = new WebContainer(PAGE, { close: vi.fn(), openWebView: async () => undefined, pushRoute: vi.fn() })
    const f = fakeFrame()
    c.attach(f.frame)
    // Index 3 and a length of 9 would both suggest entries behind, but without a starting length
    // the answer is 0.
    c.onMessage({ data: { ...load(PAGE), historyIndex: 3 }, source: f.pageWindow, origin: HOST } as unknown as MessageEvent)
    expect(c.frameEntriesBehind(9)).toBe(0)
  })
})

describe('tab session', () => {
  it('led off the host, shows its own page again, once until a page of the host reports itself', async () => {
    vi.useFakeTimers()
    const url = `${HOST}/vapp/todo/list?project=1&token=T&loginid=L`
    const s = tabSession(url, async () => undefined)
    const f = fakeFrame()
    s.attach(f.frame)
    const deliver = (data: unknown) => s.onMessage({ data, source: f.pageWindow, origin: HOST } as unknown as MessageEvent)
    deliver(load(url))
    s.frameLoaded()
    // Where a container would close, a tab loads its own address again. That uses up its one
    // attempt until a page of the host reports.
    s.pageStarted('https://evil.test/', false)
    expect(f.loads).toEqual([url])
    // Its own page is back, and is led away again before it reports itself: no loop.
    s.pageStarted('https://evil.test/', false)
    expect(f.loads).toEqual([url])
    deliver(load(url))
    s.frameLoaded()
    // The first load event belongs to the report just delivered. This second one has no report, so
    // once the grace is over it counts as led away again, and the report has made a new reload
    // possible.
    s.frameLoaded()
    await vi.advanceTimersByTimeAsync(REPORT_GRACE_MS)
    expect(f.loads).toEqual([url, url])
  })

  it('tracks an unreachable host without reloading, and uses the tab user agent', async () => {
    vi.useFakeTimers()
    webFramePlatform.set({ reachable: async () => false, statusBarHeight: () => 0 })
    const s = tabSession(`${HOST}/vapp/todo/list?project=1&token=T&loginid=L`, async () => undefined)
    await s.readDeviceValues()
    const f = fakeFrame()
    s.attach(f.frame)
    s.frameLoaded()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(f.loads).toEqual([])
    expect(tracked('onReceivedError')).toHaveLength(1)
    // The creation event comes from the WebContainer constructor, which a tab session does not go
    // through.
    expect(tracked('初始化容器')).toEqual([])
    // The tab's agent lacks the _immersion part that the container's agent carries.
    expect(s.fullUserAgent).toBe('UA/1_MvVacationMApp_xiaomi_1.1.2')
  })
})
