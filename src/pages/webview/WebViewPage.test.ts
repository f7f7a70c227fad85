/*
 * Checks how an address becomes a web page in the app, both through the /webview route and through
 * openWebView. A parsed address on the web host is shown in a container, another web address goes
 * to the system browser, and the rest is refused as invalid. The route tests mount the app with
 * its guard, while the container tests look at the page stack directly. Tracking and the system
 * browser are replaced by recorders, so tests can read what was sent to them.
 */
import nodeConsole from 'node:console'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { systemBrowser } from '@/platform/system_browser'
import { nativeFrames } from '@/platform/web_frame'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { mountWithGuard, until } from '@/test/fakes/onboarding'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Dot } from '@/services/dot'
import { clearPages, PAGE_CONTROL, pageStack } from '@/services/page_stack'
import { Toast } from '@/services/toast'
import { openWebView } from './open_web_view'
import { MAX_URL_LENGTH } from './web_host'
import { MAX_CONTAINERS } from './web_view_opening'
import WebViewPage from './WebViewPage.vue'

const HOST = 'http://127.0.0.1:9'
let browsed: string[]

let wrapper: VueWrapper
let router: Router

/**
 * Mounts the app at the given path behind the route guard and keeps both results for the test and
 * the cleanup. The wrapper covers the whole app, so pages reached later through router.push are
 * found in it too.
 */
async function open(path: string) {
  ;({ wrapper, router } = await mountWithGuard(path, { webview: WebViewPage }))
}

beforeEach(async () => {
  await resetStore({ privacyBox: { privacy: 1 } })
  pointApiAt(HOST)
  vi.spyOn(Dot, 'send').mockResolvedValue()
  browsed = []
  // The array is looked up at call time, so the addresses land in the list made for the current
  // test.
  systemBrowser.set({ open: async (url) => void browsed.push(url) })
})

afterEach(() => {
  // The openWebView tests mount nothing, so when they run alone there is no wrapper to unmount.
  wrapper?.unmount()
  clearPages()
  resetBackHandlersForTest()
  systemBrowser.reset()
  document.body.innerHTML = ''
})

describe('WebViewPage', () => {
  it('shows a page of the web host full screen, sandboxed, without a title bar', async () => {
    // The test window loads no frames, and says so.
    const refused = vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
    const url = `${HOST}/vapp/authCheck/account?token=a&loginid=b&authToken=c`
    // Without encoding, the "&" signs in the address would split it, and loginid and authToken
    // would become parameters of /webview itself.
    await open(`/webview?url=${encodeURIComponent(url)}`)
    const frame = wrapper.get('[data-test="webview-frame"]')
    expect(frame.attributes()).toMatchObject({
      src: url,
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals',
      allow: 'camera; microphone',
    })
    expect(wrapper.find('[data-test="webview-invalid"]').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    // The refusal is logged some time after mounting. Waiting for it keeps the message inside this
    // test, while console.error is still silenced.
    await until(() => refused.mock.calls.length > 0, 'frame load refused')
  })

  // The URL parser sets the address right before it is used: the scheme becomes lower case, the
  // space becomes %20, and backslashes count as slashes in an http address.
  it.each([
    // A frame resolves "http:/host/x" against the app's own page; the parser reads it as the host.
    { asked: `http:/127.0.0.1:9/vapp/im/chat?x=a`, shown: `${HOST}/vapp/im/chat?x=a` },
    { asked: `HTTP://127.0.0.1:9/vapp/a b`, shown: `${HOST}/vapp/a%20b` },
    { asked: `http:\\127.0.0.1:9\\vapp`, shown: `${HOST}/vapp` },
  ])('the frame loads the checked address $shown, never the text $asked', async ({ asked, shown }) => {
    vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
    await open(`/webview?url=${encodeURIComponent(asked)}`)
    expect(wrapper.get('[data-test="webview-frame"]').attributes('src')).toBe(shown)
    // The corrected address is tracked as well, so the record matches what the frame loads.
    expect(Dot.send).toHaveBeenCalledWith('track', 'webview', '初始化容器', shown, { fullUrl: shown })
  })

  it.each([
    { name: 'another page of the host', next: `${HOST}/vapp/im/chat?token=b`, src: `${HOST}/vapp/im/chat?token=b`, invalid: false },
    { name: 'an address that is no web page', next: 'javascript:alert(1)', src: undefined, invalid: true },
    { name: 'a sloppy address', next: 'http:/127.0.0.1:9/b', src: `${HOST}/b`, invalid: false },
  ])('on /webview, asked again with $name, decides anew', async ({ next, src, invalid }) => {
    vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
    await open(`/webview?url=${encodeURIComponent(`${HOST}/vapp/a?token=a`)}`)
    // Only the query changes, so the router keeps the same page instance. The page has to react to
    // the new address, since it is not mounted again.
    await router.push(`/webview?url=${encodeURIComponent(next)}`)
    await flushPromises()
    const frame = wrapper.find('[data-test="webview-frame"]')
    expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src)
    expect(wrapper.find('[data-test="webview-invalid"]').exists()).toBe(invalid)
    const created = vi.mocked(Dot.send).mock.calls.filter((c) => c[2] === '初始化容器').map((c) => c[3])
    // The tracked address leaves out the token's value, unlike the frame's src. An invalid address
    // creates no container, so the first record remains the only one.
    expect(created).toEqual(invalid ? [`${HOST}/vapp/a?token=`] : [`${HOST}/vapp/a?token=`, src!.replace('token=b', 'token=')])
  })

  it('sends an address off the web host to the system browser and leaves', async () => {
    // Gives the page something to go back to once the address has been handed over.
    await open('/login')
    await router.push(`/webview?url=${encodeURIComponent('https://example.com/a?b=1')}`)
    await until(() => router.currentRoute.value.path === '/login', 'back to /login')
    expect(browsed).toEqual(['https://example.com/a?b=1'])
    await router.push(`/webview?url=${encodeURIComponent('https:example.com/c')}`)
    // Waits for the count rather than the route, because /login is also where this navigation
    // started.
    await until(() => browsed.length === 2, 'second address browsed')
    expect(browsed[1]).toBe('https://example.com/c')
  })

  // Covers a missing address, an empty one, a script address and a word that does not parse as an
  // address. These show the title bar, which a valid page does not have, so the user can still
  // leave.
  it.each(['/webview', '/webview?url=', `/webview?url=${encodeURIComponent('javascript:alert(1)')}`, '/webview?url=nowhere'])(
    '%s says the address is invalid and keeps its back arrow',
    async (path) => {
      await open(path)
      expect(wrapper.get('[data-test="webview-invalid"]').text()).toBe('页面地址无效')
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true)
    },
  )

  it('back returns to the page before it', async () => {
    await open('/login')
    await router.push('/webview?url=nowhere')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    await until(() => router.currentRoute.value.path === '/login', 'back to /login')
  })

  it('back without history lets the guard choose where to be', async () => {
    // The app starts on this page, so there is no earlier entry to return to.
    await open('/webview?url=nowhere')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    // Consent without a session: the guard sends /splash on to /login.
    await until(() => router.currentRoute.value.path === '/login', 'guard decides')
  })

  it('a pushed container on its first page closes itself on back, tracked, and leaves the route alone', async () => {
    await open('/login')
    const close = vi.fn()
    // Mounted by itself with a page control, as an entry of the page stack would be. The address
    // comes from the prop and not from the route.
    const page = mount(WebViewPage, {
      props: { url: `${HOST}/x` },
      global: { plugins: [router], provide: { [PAGE_CONTROL as symbol]: { close, shown: () => true } } },
    })
    // True means that the container's back handler took the event, so nothing further has to
    // handle it.
    expect(dispatchBack()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    expect(Dot.send).toHaveBeenCalledWith('track', 'global', '侧滑返回', '', {})
    expect(router.currentRoute.value.path).toBe('/login')
    // The cleanup unmounts the app wrapper, not this page, so the test does it.
    page.unmount()
  })

  it('on the phone opens a native view with the immersive user agent, draws nothing itself, hides it while covered', async () => {
    const frames = fakeNativeFrames()
    nativeFrames.set(frames)
    try {
      await resetStore({ privacyBox: { privacy: 1 }, user: { userAgent: 'UA/9', brand: 'honor' } })
      await open('/login')
      // Reactive, because the page reads it through shown(): a change to a plain object would not
      // make the page run its watcher.
      const control = reactive({ shown: true })
      const page = mount(WebViewPage, {
        props: { url: `${HOST}/vapp/im/chat?token=t` },
        global: { plugins: [router], provide: { [PAGE_CONTROL as symbol]: { close: vi.fn(), shown: () => control.shown } } },
      })
      await flushPromises()
      // The user agent is built from the stored one, UA/9, and carries the stored brand, honor,
      // inside its suffix.
      expect(frames.opened.map((f) => [f.options.url, f.options.userAgent, f.options.origin])).toEqual([
        [`${HOST}/vapp/im/chat?token=t`, 'UA/9_MvVacationMApp_immersion_honor_1.1.2', HOST],
      ])
      expect(page.find('iframe').exists()).toBe(false)
      expect(page.find('[data-test="webview-progress"]').exists()).toBe(false)
      control.shown = false
      // Vue runs watchers once per flush, so without this pause hiding and showing would cancel
      // out and neither setHidden call would be made.
      await flushPromises()
      control.shown = true
      await flushPromises()
      page.unmount()
      expect(frames.opened[0].calls).toEqual(['setHidden true', 'setHidden false', 'close'])
    } finally {
      // The shared cleanup leaves the native frames alone, so a failed assertion here would
      // otherwise pass the fake on to later tests.
      nativeFrames.reset()
    }
  })
})

describe('openWebView', () => {
  it.each([
    { url: `${HOST}/vapp/im/chat?token=t`, pages: 1, browsed: [], toast: 0 },
    { url: `http:/127.0.0.1:9/vapp/im/chat?token=t`, pages: 1, browsed: [], toast: 0 },
    { url: 'https://example.com/', pages: 0, browsed: ['https://example.com/'], toast: 0 },
    { url: 'http://127.0.0.1:10/x', pages: 0, browsed: ['http://127.0.0.1:10/x'], toast: 0 },
    { url: 'https:example.com/y z', pages: 0, browsed: ['https://example.com/y%20z'], toast: 0 },
    { url: 'javascript:alert(1)', pages: 0, browsed: [], toast: 1 },
  ])('$url: $pages container(s), browser $browsed', async ({ url, pages, browsed: want, toast }) => {
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    const closed = openWebView(url)
    // The promise settles when the container closes. It can be awaited where nothing was opened,
    // but with an open container the test would hang here.
    if (pages === 0) await closed
    expect(pageStack).toHaveLength(pages)
    expect(browsed).toEqual(want)
    if (pages) expect(pageStack[0].props).toEqual({ url: new URL(url).href })
    expect(show).toHaveBeenCalledTimes(toast)
  })

  it.each([
    { what: 'at 8 KiB', extra: 0, pages: 1 },
    { what: 'one character over', extra: 1, pages: 0 },
    { what: 'of 2 MB', extra: 2 * 1024 * 1024, pages: 0 },
  ])('an address $what: $pages container(s)', async ({ extra, pages }) => {
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    const base = `${HOST}/vapp/im/chat?q=`
    // Pads the query so that the whole address has exactly MAX_URL_LENGTH characters plus extra.
    // The limit is inclusive: that length still opens, and one more character is refused.
    const url = base + 'x'.repeat(MAX_URL_LENGTH - base.length + extra)
    const closed = openWebView(url)
    if (pages === 0) await closed
    expect(pageStack).toHaveLength(pages)
    expect(show.mock.calls).toEqual(pages ? [] : [['页面地址无效']])
  })

  it('the address the top container shows replaces it; others stack, and past the bound the oldest closes', async () => {
    const settled: string[] = []
    // Records a path when its promise settles, that is when its container closes, so settled gives
    // the order of closing.
    const openAt = (path: string) => void openWebView(`${HOST}${path}`).then(() => settled.push(path))
    openAt('/a')
    openAt('/b')
    openAt('/b')
    await flushPromises()
    expect(pageStack.map((e) => e.props.url)).toEqual([`${HOST}/a`, `${HOST}/b`])
    // The second /b took the place of the first, whose promise settled. Two containers remain from
    // three calls.
    expect(settled).toEqual(['/b'])
    // /a is shown below, not on top: it stacks.
    for (const p of ['/a', '/c', '/d', '/e', '/f']) openAt(p)
    await flushPromises()
    expect(pageStack.map((e) => new URL(e.props.url as string).pathname)).toEqual(['/a', '/c', '/d', '/e', '/f'].slice(-MAX_CONTAINERS))
    // Five more openings on top of two would make seven. The two oldest, /a and then /b, close,
    // and the five newest stay.
    expect(settled).toEqual(['/b', '/a', '/b'])
    // One back per container shown, then home.
    for (let i = 0; i < MAX_CONTAINERS; i++) expect(dispatchBack()).toBe(true)
    expect(pageStack).toHaveLength(0)
  })
})
