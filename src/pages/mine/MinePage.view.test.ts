/*
 * Mounts the account page with a router and drives its update and logout dialogs through the
 * document. The setup stores a signed-in session and starts a local server whose version table has
 * a newer release for each brand, so an update check leads to a dialog. Requests really travel
 * over HTTP, which is why tests poll for a dialog instead of just flushing promises. The teardown
 * unmounts the page and empties the body before the next test looks there.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Request } from '@/apis/request'
import { nativeFrames } from '@/platform/web_frame'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { until } from '@/test/fakes/onboarding'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserText } from '@/test/store'
import { AppMarket } from '@/services/app_market'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Dot } from '@/services/dot'
import MinePage from './MinePage.vue'

/**
 * Name and code are both above the 1.1.2 and 22 that count as current; a change in just one of
 * them would not bring up the dialog.
 */
const NEWER = { minVersion: '1.0.0', minCode: 10, marketVersion: '1.2.0', marketCode: 23 }
/**
 * The version parser reads an entry for each of these names and rejects a table that lacks one, so
 * all ten are filled in.
 */
const TABLE = Object.fromEntries(
  ['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios'].map((b) => [b, NEWER]),
)

let server: LocalServer
let wrapper: VueWrapper | undefined

const dialog = (name: string) => document.body.querySelector<HTMLElement>(`.mine-${name}-dialog`)
/**
 * A closed dialog may be missing from the document or still be there with display none; both count
 * as not visible.
 */
const visible = (name: string) => {
  const el = dialog(name)
  return el !== null && el.style.display !== 'none'
}
const click = (selector: string) => document.body.querySelector<HTMLElement>(selector)!.click()

async function mountPage(): Promise<void> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mine', component: MinePage },
      { path: '/login', component: { render: () => null } },
    ],
  })
  // Navigation is settled before mounting, so the page starts on its own route and not on the
  // router's initial location.
  await router.push('/mine')
  wrapper = mount(MinePage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

beforeEach(async () => {
  await resetStore({
    user: { role: 1, brand: 'redmi', userAgent: 'UA', authToken: 't', loginId: 'l', project: '1', userInfo: sampleUserText() },
  })
  // The release list is empty but present, because the parser reads it along with the brands.
  // Other paths get a plain success.
  server = await startLocalServer((req) => ({ body: req.apiPath === '/mvconfig' ? { ...TABLE, all: [] } : { code: 200, message: 'ok' } }))
  pointApiAt(server.origin)
  Request.resetForTest()
  resetBackHandlersForTest()
  vi.spyOn(Dot, 'send').mockResolvedValue()
})

afterEach(async () => {
  wrapper?.unmount()
  // Cleared so that a later test failing before its mount does not unmount this page a second
  // time.
  wrapper = undefined
  document.body.innerHTML = ''
  await server.close()
})

describe('MinePage dialogs', () => {
  it('"立即更新" closes the update dialog and opens the store', async () => {
    const open = vi.spyOn(AppMarket, 'openForUpdate').mockResolvedValue()
    await mountPage()
    wrapper!.find('[data-row="检查更新"]').trigger('click')
    await until(() => visible('update'), 'update dialog')
    click('.mine-update-dialog .van-dialog__confirm')
    await flushPromises()
    expect(open).toHaveBeenCalledTimes(1)
    expect(visible('update')).toBe(false)
  })

  it('an update dialog due while a native web view covers the app waits until it closes', async () => {
    const frames = fakeNativeFrames()
    // The spy marks the moment when the check has answered and found a newer version, since
    // waiting for the view comes after both. Without it, a hidden dialog could just mean that the
    // answer was still on its way.
    const waited = vi.spyOn(frames, 'whenNoneOpen')
    nativeFrames.set(frames)
    const noEvents = { pageStarted() {}, pageFinished() {}, receivedError() {}, renderProcessGone() {}, message() {}, leftHost() {}, failed() {} }
    const frame = frames.open({ url: 'http://web.test/', userAgent: 'UA', origin: 'http://web.test', bridgeScript: '' }, noEvents)
    try {
      await mountPage()
      wrapper!.find('[data-row="检查更新"]').trigger('click')
      // The answer is in and the dialog is due: it waits for the view.
      await until(() => waited.mock.calls.length > 0, 'update check')
      await flushPromises()
      expect(visible('update')).toBe(false)
      frame.close()
      await until(() => visible('update'), 'update dialog')
    } finally {
      // Runs on failure too, so the fake frames do not leak into the next test.
      nativeFrames.reset()
    }
  })

  it('the system back closes the logout dialog without signing out', async () => {
    await mountPage()
    wrapper!.find('[data-row="退出登录"]').trigger('click')
    await until(() => visible('logout'), 'logout dialog')
    // True means that a handler took the back action, here the open dialog.
    expect(dispatchBack()).toBe(true)
    await flushPromises()
    expect(visible('logout')).toBe(false)
    // Filtered by path, so other requests of the page do not matter here.
    expect(server.requests.filter((r) => r.apiPath === '/auth/logout')).toEqual([])
    // Closed, the dialog no longer takes the back action.
    expect(dispatchBack()).toBe(false)
  })
})
