// The phone's container: the same session driven by the native view's events, against a fake
// Android side whose WebFrame methods and events are read from the Java sources.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'

/**
 * vi.hoisted runs this ahead of the static imports, so the fake Android side is in place before
 * any platform module is loaded. That is also why the helper is imported dynamically inside it.
 */
const android = await vi.hoisted(async () => {
  const { installFakeAndroid } = await import('../../test/fakes/native_bridge')
  return installFakeAndroid()
})

import { mediaPicker } from '@/platform/media_picker'
import { nativeToast } from '@/platform/native_toast'
import { permissions } from '@/platform/permissions'
import { userAgentPlatform } from '@/platform/user_agent'
import { nativeFrames, webFramePlatform } from '@/platform/web_frame'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import { ImageUtils } from '@/services/image'
import { Toast } from '@/services/toast'
import { BRIDGE_CHANNEL } from './bridge/bridge_message'
import { CLOSE_AFTER_BACKGROUND_MS, WebContainer } from './web_container'
import { UNREACHABLE_RELOAD_MS } from './web_frame_session'
import { prepareTabFrames } from './web_tab_pages'

/**
 * The port is part of the origin: a message from the same host on port 9 is dropped in a test
 * below.
 */
const HOST = 'http://web.test:8'
/**
 * Carries a token and a login id so the tracking test can show that only the token's value is
 * blanked.
 */
const PAGE = `${HOST}/vapp/order/detail/inquire?token=T1&loginid=L1`
const UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/131 Mobile'

let send: MockInstance<typeof Dot.send>

/**
 * Replaces one WebFrame method and keeps the others. The latest answer for a method wins, so a
 * test can override a default from beforeEach, and must do so before the app makes the call.
 */
const answer = (method: string, fn: (o: Record<string, unknown>) => unknown) => {
  android.handlers.WebFrame = { ...android.handlers.WebFrame, [method]: fn }
}

/** What the app asked of the view, in order, with the view id left out. */
const viewCalls = () =>
  android.calls
    .filter((c) => c.plugin === 'WebFrame' && c.method !== 'addListener' && c.method !== 'removeListener')
    .map((c) => {
      // View ids differ from one opening to the next, so they are cut out before comparing. A call
      // with nothing else left becomes its bare name, as `pause`; one with options becomes
      // `setHidden {"hidden":true}`.
      const { viewId: _id, ...rest } = c.options ?? {}
      return Object.keys(rest).length ? `${c.method} ${JSON.stringify(rest)}` : c.method
    })
/**
 * The space after the name keeps a method from also matching a longer one that begins the same
 * way.
 */
const callsOf = (method: string) => viewCalls().filter((c) => c === method || c.startsWith(`${method} `))
/**
 * Lets chains of promises run on for 60 microtask turns. It uses no timer, so it works while
 * timers are faked and does not move their clock.
 */
const settle = async () => {
  for (let i = 0; i < 60; i++) await Promise.resolve()
}
/**
 * The third argument of Dot.send is the module; the tests then read the text from the fourth and
 * the details from the fifth.
 */
const tracked = (module: string) => send.mock.calls.filter((c) => c[2] === module)

/**
 * Set by open() and read by fire() at each call, so assigning another id sends the following
 * events to that view instead.
 */
let viewId = 0
/** The Java side firing one of its events for the open view. */
const fire = (event: string, data: Record<string, unknown> = {}) => android.emit('WebFrame', event, { viewId, ...data })
/**
 * A string is sent as it stands, which lets a test deliver text that is not JSON; anything else is
 * serialized first.
 */
const fromPage = (message: unknown, replyTo: number, origin = HOST) =>
  fire('message', { data: typeof message === 'string' ? message : JSON.stringify(message), origin, replyTo })
/**
 * Parses each posted text back for comparison. replyTo is undefined when the app calls the page by
 * itself instead of answering a message.
 */
const posts = () =>
  android.calls
    .filter((c) => c.plugin === 'WebFrame' && c.method === 'post')
    .map((c) => ({ message: JSON.parse(String(c.options.message)), replyTo: c.options.replyTo }))

/**
 * Opens a container in the order the code needs: the device values are read first, because the
 * user agent is fixed when the view is made. After settling, the id is taken from the first
 * recorded `open`, which relies on the calls having been cleared before each test.
 */
async function open(deps: { close?: () => void; openWebView?: (url: string) => Promise<unknown> } = {}) {
  const close = deps.close ?? vi.fn()
  const c = new WebContainer(PAGE, { close, openWebView: deps.openWebView ?? (async () => undefined), pushRoute: vi.fn() })
  await c.readDeviceValues()
  c.openNative(nativeFrames.get())
  await settle()
  viewId = Number(android.calls.find((x) => x.plugin === 'WebFrame' && x.method === 'open')?.options.viewId)
  return { c, close }
}

beforeEach(async () => {
  android.reset()
  // Handlers a test added or changed, such as Toast or a rejecting `open`, would otherwise answer
  // in the next test. The defaults are laid down again below.
  for (const k of Object.keys(android.handlers)) delete android.handlers[k]
  for (const m of ['loadUrl', 'pause', 'resume', 'setHidden', 'showCard', 'hideCard', 'close']) answer(m, () => undefined)
  answer('open', () => ({ bridge: true }))
  answer('post', () => ({ delivered: true }))
  // With no history by default, a back closes the container unless a test answers otherwise.
  answer('goBack', () => ({ wentBack: false }))
  nativeFrames.reset()
  pointApiAt(HOST)
  // These are the values readDeviceValues loads; the expected user agent below is put together
  // from them.
  await resetStore({ user: { userAgent: UA, brand: 'redmi' } })
  // Made anew for each test, since restoreAllMocks removes the spy afterwards.
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
  webFramePlatform.set({ reachable: async () => true, statusBarHeight: () => 24 })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  webFramePlatform.reset()
  nativeFrames.reset()
  mediaPicker.reset()
  nativeToast.reset()
  userAgentPlatform.reset()
  permissions.reset()
  Device.resetForTest()
})

describe('the native container view', () => {
  it('is made with the immersive user agent, the web host as the only origin, and the bridge script', async () => {
    await open()
    const made = android.calls.find((x) => x.plugin === 'WebFrame' && x.method === 'open')!.options
    expect(made).toMatchObject({ url: PAGE, userAgent: `${UA}_MvVacationMApp_immersion_redmi_1.1.2`, origin: HOST })
    expect(String(made.bridgeScript)).toContain('appBridgeNative')
    // The app's own overlays now give way to the system's.
    expect(nativeFrames.get().openCount()).toBe(1)
  })

  it('every page start is tracked, in-page navigations included, tokens blanked', async () => {
    await open()
    fire('pageStarted', { url: PAGE, inPage: false })
    // Differs from the first start only by its fragment, which has to survive the blanking.
    fire('pageStarted', { url: `${HOST}/vapp/order/detail/inquire?token=T1&loginid=L1#photos`, inPage: true })
    fire('pageStarted', { url: `${HOST}/vapp/im/chat?token=T9`, inPage: false })
    expect(tracked('加载容器').map((c) => c[4])).toEqual([
      { fullUrl: `${HOST}/vapp/order/detail/inquire?token=&loginid=L1` },
      { fullUrl: `${HOST}/vapp/order/detail/inquire?token=&loginid=L1#photos` },
      { fullUrl: `${HOST}/vapp/im/chat?token=` },
    ])
  })

  it('answers a call through the reply channel of the document that asked', async () => {
    await open()
    fire('pageStarted', { url: PAGE, inPage: false })
    fromPage({ channel: BRIDGE_CHANNEL, id: 912, handler: 'barHeight', args: [] }, 3)
    await settle()
    // The id 912 and the reply target 3 come back unchanged, and 24 is the status bar height set
    // in beforeEach.
    expect(posts()).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 912, result: 24 }, replyTo: 3 }])
  })

  // The first two rows are well-formed calls with a wrong host or port, so the origin alone
  // decides. In the last two the origin is right and the content is no call: one is cut-off JSON,
  // the other an event without a handler.
  it.each([
    { name: 'another origin', data: { channel: BRIDGE_CHANNEL, id: 1, handler: 'barHeight', args: [] }, origin: 'http://evil.test' },
    { name: 'the web host on another port', data: { channel: BRIDGE_CHANNEL, id: 1, handler: 'barHeight', args: [] }, origin: 'http://web.test:9' },
    { name: 'text that is not JSON', data: '{"channel":"app-bridge",', origin: HOST },
    { name: 'the script hello', data: { channel: BRIDGE_CHANNEL, event: 'hello' }, origin: HOST },
  ])('a message from $name is dropped unread', async ({ data, origin }) => {
    await open()
    fromPage(data, 1, origin)
    await settle()
    // A dropped message gets no error answer either; the page simply hears nothing.
    expect(posts()).toEqual([])
  })

  it('an answer for a page that is gone is never posted', async () => {
    let finishJump: () => void = () => undefined
    // The openView call stays pending until the test runs finishJump, which leaves time for the
    // page to change before the answer is ready.
    await open({ openWebView: () => new Promise<void>((r) => (finishJump = r)) })
    fire('pageStarted', { url: PAGE, inPage: false })
    fromPage({ channel: BRIDGE_CHANNEL, id: 5, handler: 'openView', args: [{ url: `${HOST}/vapp/im/chat` }] }, 1)
    await settle()
    // A start with inPage false means a new document, so the answer to call 5 no longer has a page
    // to go to.
    fire('pageStarted', { url: `${HOST}/vapp/todo/list`, inPage: false })
    finishJump()
    await settle()
    expect(posts()).toEqual([])

    // An in-page navigation keeps the document, so its answer still goes.
    fromPage({ channel: BRIDGE_CHANNEL, id: 6, handler: 'openView', args: [{ url: `${HOST}/vapp/im/chat` }] }, 2)
    // Needed before finishJump is used again: only when the second openView has run does the
    // variable hold its resolver instead of the first, already settled one.
    await settle()
    fire('pageStarted', { url: `${HOST}/vapp/todo/list#done`, inPage: true })
    finishJump()
    await settle()
    expect(posts()).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 6, result: null }, replyTo: 2 }])
  })

  it('getImageResult reaches the page through the view', async () => {
    mediaPicker.set({
      pickImage: async () => ({ name: 'c.png', data: new Blob(['x']) }),
      takePhoto: async () => undefined,
      recordVideo: async () => false,
    })
    // The address holds a single quote, which could end a string if it were pasted into script
    // text. Sent as JSON it must arrive unchanged.
    vi.spyOn(ImageUtils, 'uploadImg').mockResolvedValue("http://img.test/a'b.jpg")
    await open()
    fire('pageStarted', { url: PAGE, inPage: false })
    fromPage({ channel: BRIDGE_CHANNEL, id: 40, handler: 'photo', args: [] }, 7)
    await settle()
    // One photo call makes two posts, in this order: getImageResult for the page as a whole,
    // without a reply target, then the answer to call 40 on channel 7.
    expect(posts()).toEqual([
      { message: { channel: BRIDGE_CHANNEL, call: 'getImageResult', args: ["http://img.test/a'b.jpg"] }, replyTo: undefined },
      { message: { channel: BRIDGE_CHANNEL, id: 40, result: "http://img.test/a'b.jpg" }, replyTo: 7 },
    ])
  })

  it.each([{ recorded: true }, { recorded: false }])(
    "a page's video call has the shell start the camera app (recorded: $recorded); the page gets no result",
    async ({ recorded }) => {
      // mediaPicker is not replaced here, so the call travels through the real platform code to
      // this handler.
      answer('recordVideo', () => ({ recorded }))
      await open()
      fire('pageStarted', { url: PAGE, inPage: false })
      fromPage({ channel: BRIDGE_CHANNEL, id: 41, handler: 'video', args: [] }, 8)
      await settle()
      expect(callsOf('recordVideo')).toEqual(['recordVideo'])
      // Whether a video was recorded stays in the app: both rows expect the same null result.
      expect(posts()).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 41, result: null }, replyTo: 8 }])
    },
  )

  it('a cannot-connect error reloads the current page 2 s later; other errors are only tracked', async () => {
    // Faked before the container opens, so that the reload wait is set on the faked clock.
    vi.useFakeTimers()
    await open()
    fire('pageStarted', { url: `${HOST}/vapp/im/chat`, inPage: false })
    fire('receivedError', { request: '{url: x}', error: '{type: -2}', cannotConnect: false })
    fire('receivedError', { request: '{url: y}', error: '{type: -6}', cannotConnect: true })
    // Stops at 1999 ms, where a reload caused by the first, merely tracked error would also have
    // shown by now.
    vi.advanceTimersByTime(UNREACHABLE_RELOAD_MS - 1)
    await settle()
    expect(callsOf('loadUrl')).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    // The address is that of the last page start, not the one the container was opened with.
    expect(callsOf('loadUrl')).toEqual([`loadUrl ${JSON.stringify({ url: `${HOST}/vapp/im/chat` })}`])
    expect(tracked('onReceivedError').map((c) => c[3])).toEqual([
      JSON.stringify({ request: '{url: x}', error: '{type: -2}' }),
      JSON.stringify({ request: '{url: y}', error: '{type: -6}' }),
    ])
  })

  it('a lost render process reloads once until a load completes', async () => {
    await open()
    fire('pageStarted', { url: PAGE, inPage: false })
    fire('renderProcessGone', { detail: '{didCrash: true}' })
    // Comes before any load has completed, so it is tracked but causes no second reload.
    fire('renderProcessGone', { detail: '{didCrash: false}' })
    await settle()
    expect(callsOf('loadUrl')).toHaveLength(1)
    // Completing a load clears the count, so the next loss may reload again: three losses are
    // tracked, two reloads made.
    fire('pageFinished', { url: PAGE })
    fire('renderProcessGone', { detail: '{didCrash: true}' })
    await settle()
    expect(callsOf('loadUrl')).toHaveLength(2)
    expect(tracked('onRenderProcessGone').map((c) => c[3])).toEqual(['{didCrash: true}', '{didCrash: false}', '{didCrash: true}'])
  })

  it.each([
    { history: true, closes: false },
    { history: false, closes: true },
  ])('back with history $history goes through the view ($closes: closed)', async ({ history, closes }) => {
    answer('goBack', () => ({ wentBack: history }))
    const { c, close } = await open()
    c.systemBack()
    // The view answers asynchronously whether it went back; only a false answer closes the
    // container, so the result can't be checked before this.
    await settle()
    expect(callsOf('goBack')).toEqual(['goBack'])
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(tracked('侧滑返回')).toHaveLength(1)
  })

  it('a load stopped on its way off the web host closes the container, as in the browser', async () => {
    // History is on offer here, so a close shows that leaving the host does not step back first.
    answer('goBack', () => ({ wentBack: true }))
    const { close } = await open()
    fire('leftHost', { url: 'http://elsewhere.test/' })
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it.each([
    { away: CLOSE_AFTER_BACKGROUND_MS - 1, closes: false },
    { away: 300000, closes: true },
  ])('pauses and resumes the view; $away ms in the background closes it: $closes', async ({ away, closes }) => {
    // Fakes Date along with the timers, so the timer and the measured time away advance together.
    vi.useFakeTimers()
    const { c, close } = await open()
    for (const s of ['inactive', 'hidden', 'paused'] as const) c.onLifecycle(s)
    vi.advanceTimersByTime(away)
    for (const s of ['hidden', 'inactive'] as const) c.onLifecycle(s)
    c.onLifecycle('resumed')
    await settle()
    // Each state other than resumed pauses the view again: three on the way out and two on the way
    // back. The count also holds when the container closes, because `close` is a mock and nothing
    // disposes the session.
    expect(callsOf('pause')).toHaveLength(5)
    expect(callsOf('resume')).toEqual(['resume'])
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
  })

  it('the background clock counts even when the timer is held back', async () => {
    // Only Date is faked. Real timers have no time to fire during the test, so the close must come
    // from comparing the clock on return.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { c, close } = await open()
    for (const s of ['inactive', 'hidden', 'paused'] as const) c.onLifecycle(s)
    vi.setSystemTime(Date.now() + CLOSE_AFTER_BACKGROUND_MS)
    for (const s of ['hidden', 'inactive', 'resumed'] as const) c.onLifecycle(s)
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('closes the view with the session, and hides it while an app screen covers it', async () => {
    const { c } = await open()
    let uncovered = false
    // Not awaited, because the promise settles only after the dispose below; the flag records when
    // that happens.
    void nativeFrames.get().whenNoneOpen().then(() => (uncovered = true))
    c.setCovered(true)
    c.setCovered(false)
    await settle()
    // Hiding a view does not count as closing it: after being covered and uncovered, it is still
    // open.
    expect(uncovered).toBe(false)
    c.dispose()
    await settle()
    expect(viewCalls().slice(-3)).toEqual(['setHidden {"hidden":true}', 'setHidden {"hidden":false}', 'close'])
    expect(nativeFrames.get().openCount()).toBe(0)
    expect(uncovered).toBe(true)
  })

  it('a container opened above another hears only its own view', async () => {
    const below = await open()
    const firstView = viewId
    const aboveClose = vi.fn()
    const above = new WebContainer(`${HOST}/vapp/im/chat`, { close: aboveClose, openWebView: async () => undefined, pushRoute: vi.fn() })
    // The device values are not read for this one, as its user agent plays no part in the test.
    above.openNative(nativeFrames.get())
    await settle()
    const secondView = Number(android.calls.filter((x) => x.plugin === 'WebFrame' && x.method === 'open')[1]?.options.viewId)
    expect(secondView).not.toBe(firstView)
    // From here fire() speaks for the upper view. Both containers listen to the same plugin, and
    // the id in the event tells them apart.
    viewId = secondView
    fire('leftHost', { url: 'http://elsewhere.test/' })
    await settle()
    expect(aboveClose).toHaveBeenCalledTimes(1)
    expect(below.close).not.toHaveBeenCalled()
    above.dispose()
    await settle()
    // Disposing the upper container must leave the lower view open, so a single close with the
    // second id is expected.
    expect(android.calls.filter((x) => x.plugin === 'WebFrame' && x.method === 'close').map((x) => x.options.viewId)).toEqual([secondView])
  })

  it('a view that cannot be opened closes the container', async () => {
    // Set before open(), which makes the call; the rejection has to end in a close, not in an
    // unhandled error.
    answer('open', () => Promise.reject(new Error('no web view')))
    const { close } = await open()
    expect(close).toHaveBeenCalledTimes(1)
    // A failed opening must not stay counted, or whenNoneOpen would go on waiting for a view that
    // does not exist.
    expect(nativeFrames.get().openCount()).toBe(0)
  })
})

describe('what the app shows over the native view', () => {
  it('toasts are the system toast while the view is open, the page toast otherwise', async () => {
    android.handlers.Toast = { show: () => undefined }
    const { c } = await open()
    Toast.show('上传失败！')
    const loading = Toast.loading()
    // Closing the loading toast asks nothing of the system, so the list below has two `show`
    // entries and no other call.
    loading.close()
    await settle()
    expect(android.callsOf('Toast')).toEqual([
      'show {"text":"上传失败！","duration":"short","position":"bottom"}',
      'show {"text":"上传中...","duration":"short","position":"bottom"}',
    ])
    c.dispose()
    Toast.show('页面地址无效')
    await settle()
    // Still the two from before the dispose: with no view open, the third text goes into the
    // page's own document.
    expect(android.callsOf('Toast')).toHaveLength(2)
    expect(document.body.textContent).toContain('页面地址无效')
  })

  it('the explanation card is drawn by the view, not by the page beneath it', async () => {
    const { c } = await open()
    c.showDescribe('用于上传附件')
    // The page's own card stays off, since the native view lies over the page and would cover it.
    expect(c.sheet.describeShown).toBe(false)
    c.removeDescribe()
    await settle()
    expect(callsOf('showCard')).toEqual(['showCard {"title":"权限使用说明：","text":"用于上传附件"}'])
    expect(callsOf('hideCard')).toEqual(['hideCard'])
  })
})

describe('the phone start and the tab pages', () => {
  it("the stored user agent is the device's own, read from the shell", async () => {
    answer('defaultUserAgent', () => ({ value: UA }))
    expect(await userAgentPlatform.get().defaultUserAgent()).toBe(UA)
  })

  it('the tab frames get the bridge script for the web host once', async () => {
    answer('prepareAppFrames', () => ({ injected: true, isolated: true }))
    expect(await prepareTabFrames()).toBe(true)
    // Asks a second time to show that the shell is not called again: one prepareAppFrames is
    // expected after both.
    await prepareTabFrames()
    const prepared = android.calls.filter((c) => c.plugin === 'WebFrame' && c.method === 'prepareAppFrames')
    expect(prepared).toHaveLength(1)
    expect(prepared[0].options.origin).toBe(HOST)
    // The script is prepared for the web host's origin, but the origin written into it is that of
    // the app's own page.
    expect(String(prepared[0].options.script)).toContain(`var hostOrigin = ${JSON.stringify(window.location.origin)};`)
  })

  // The result follows `isolated` alone: injected false with isolated true still frames the pages,
  // while a missing `isolated` counts as false.
  it.each([
    { java: { injected: true, isolated: true }, framed: true },
    { java: { injected: false, isolated: true }, framed: true },
    // An old web view: Capacitor's bridge reaches every frame, so the tab pages are not framed.
    { java: { injected: false, isolated: false }, framed: false },
    { java: { injected: true }, framed: false },
    { java: new Error('not an origin rule'), framed: false },
  ])('the shell answering $java frames the tab pages: $framed', async ({ java, framed }) => {
    // An error from the shell must come out as false, not as a rejected prepareTabFrames.
    answer('prepareAppFrames', () => {
      if (java instanceof Error) throw java
      return java
    })
    expect(await prepareTabFrames()).toBe(framed)
  })

  it('the fake side refuses an event the Java side never sends', () => {
    // Without this refusal, a misspelt event would reach no listener, and a test that expects
    // nothing to happen would pass for the wrong reason.
    expect(() => android.emit('WebFrame', 'pageLoaded', {})).toThrow(/never sends/)
  })
})
