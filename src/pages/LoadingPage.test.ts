/*
 * Checks what the page at '/' does with the answer to its `/global` request: whether the stored
 * user is replaced, whether the update dialog shows, and how updateGate moves. Most tests go
 * through `enter`, which sets the local server's reply, mounts the page and lets `settle` wait
 * until the answer is applied and written. They then read prefs, the document body and the error
 * reports. beforeEach gives each test its own server and store, and the reply has to be set before
 * mounting, because mounting sends the request.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { devicePlatform } from '@/platform/device_info'
import { launcher } from '@/platform/launcher'
import { fakeDevice } from '@/test/fakes/device'
import { byTest, mountAt, shown, until } from '@/test/fakes/onboarding'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserJson, sampleUserText, type MemoryPreferences } from '@/test/store'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Dot } from '@/services/dot'
import { BOX_USER, HiveStorage } from '@/services/hive_storage'
import { updateGate } from '@/services/update_gate'
import LoadingPage from './LoadingPage.vue'

/**
 * The old name differs from the one in the answers, so a replaced record can be told from a kept
 * one.
 */
const OLD_USER = sampleUserText({ userName: '旧名字' })
const SESSION = {
  brand: 'xiaomi',
  userAgent: 'UA',
  authToken: 'tok-1',
  loginId: 'lid-1',
  project: '1',
  userInfo: OLD_USER,
}

let server: LocalServer
let prefs: MemoryPreferences
let wrapper: VueWrapper | undefined
let send: ReturnType<typeof vi.spyOn>
let post: ReturnType<typeof vi.spyOn>

const dialogShown = () => shown(document.body.querySelector('.update-dialog'))
/**
 * Counts only the global error events; the third argument of Dot.send tells them from other
 * events.
 */
const errorsReported = () => send.mock.calls.filter((c: unknown[]) => c[2] === '全局错误').length

/** Enters the signed-in area with `/global` answering `reply`, and waits for that answer to be used. */
async function enter(reply: Parameters<LocalServer['handle']>[0]) {
  server.handle(reply)
  // The root itself, so no signed-in child adds its own requests.
  const m = await mountAt('/')
  wrapper = m.wrapper
  await settle()
  return m.router
}

/** Waits until the `/global` answer has been applied. */
async function settle(): Promise<void> {
  await until(() => post.mock.results.length > 0, '/global sent')
  // The request may reject, as with the 404 reply. That is a case under test, so the wait must not
  // throw.
  await (post.mock.results[0].value as Promise<unknown>).catch(() => undefined)
  // The settled request only means that the answer is there; the page's own steps after it need
  // further turns of the promise queue.
  for (let i = 0; i < 5; i++) await flushPromises()
  await HiveStorage.flush()
}

beforeEach(async () => {
  // A number under privacy counts as given consent, so the router does not lead away to /license.
  prefs = await resetStore({ privacyBox: { privacy: 1 }, user: SESSION })
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  resetBackHandlersForTest()
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
  // Passes through; the test only waits on the answer.
  post = vi.spyOn(Request, 'post')
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  launcher.reset()
  // Some tests set a device brand; without the reset it would carry over into the next test.
  devicePlatform.reset()
  await server.close()
})

describe('LoadingPage', () => {
  it('asks /global with the stored loginId', async () => {
    const router = await enter(() => ({ body: { data: sampleUserJson(), status: 0 } }))
    expect(router.currentRoute.value.path).toBe('/')
    // Compares the whole list, so a second request from the root would fail the test.
    expect(server.requests.map((r) => r.apiPath)).toEqual(['/global'])
    expect(server.requests[0].json()).toEqual({ loginId: 'lid-1' })
  })

  it('draws its child above its own empty bar and keeps the main page alive', async () => {
    server.handle(() => ({ body: { status: 0 } }))
    // The component name matters: the test finds the instance by it, and MainPage is the one that
    // must survive a change of route.
    const Child = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }) })
    // A small router of its own, so the page is tested with plain children and without the app's
    // routes.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: LoadingPage, children: [{ path: 'home', component: Child('MainPage') }, { path: 'other', component: Child('Other') }] }],
    })
    await router.push('/home')
    // Attached to the document because the checks below query document.body.
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.querySelector('.loading-page > .van-nav-bar .van-nav-bar__title')?.textContent).toBe(' ')
    expect(document.body.querySelector('.loading-page > .loading-child [data-page="MainPage"]')).not.toBeNull()
    const main = wrapper.findComponent({ name: 'MainPage' }).vm
    await router.push('/other')
    await router.push('/home')
    // toBe compares identity: a page built anew would be another instance and would have lost its
    // state.
    expect(wrapper.findComponent({ name: 'MainPage' }).vm).toBe(main)
    // Lets the `/global` answer finish before afterEach unmounts the page and closes the server.
    await settle()
  })

  it.each([
    { what: 'status 0', body: { data: sampleUserJson({ userName: '新名字' }), status: 0 } },
    { what: 'no status', body: { data: sampleUserJson({ userName: '新名字' }) } },
    { what: 'another status', body: { data: sampleUserJson({ userName: '新名字' }), status: 3 } },
  ])('$what: no dialog, the record is replaced as received', async ({ body }) => {
    await enter(() => ({ body }))
    expect(dialogShown()).toBe(false)
    // Encoded twice: the record is itself JSON text, and the store encodes that text again. The
    // inner text is the received data, not the output of UserInfoEntity.toJson with its own key
    // order.
    expect(prefs.data['user.userInfo']).toBe(JSON.stringify(JSON.stringify(body.data)))
    expect(errorsReported()).toBe(0)
  })

  // Absent or null data is a normal answer and goes unreported, while data of the wrong kind is
  // reported once. An undefined accountRole is dropped when the body is turned into JSON, so the
  // key is missing on the wire.
  it.each([
    { what: 'no data', body: { status: 0 }, errors: 0 },
    { what: 'data null', body: { data: null, status: 0 }, errors: 0 },
    { what: 'data not an object', body: { data: 'x', status: 0 }, errors: 1 },
    { what: 'data that does not read as the user', body: { data: sampleUserJson({ accountRole: undefined }), status: 0 }, errors: 1 },
  ])('$what leaves the stored record unchanged', async ({ body, errors }) => {
    await enter(() => ({ body }))
    // OLD_USER is already text, so one encoding is enough here.
    expect(prefs.data['user.userInfo']).toBe(JSON.stringify(OLD_USER))
    expect(errorsReported()).toBe(errors)
    expect(dialogShown()).toBe(false)
  })

  // 1e21 is whole but beyond the safe integer range, and it is refused like the text '1' and the
  // fraction 1.5. The record is still replaced, so a bad status must not undo or prevent the
  // storing.
  it.each(['1', 1e21, 1.5])('a status that is not an integer (%j) stores the record first, then shows nothing and is reported', async (status) => {
    const data = sampleUserJson({ userName: '新名字' })
    await enter(() => ({ body: { data, status } }))
    expect(prefs.data['user.userInfo']).toBe(JSON.stringify(JSON.stringify(data)))
    expect(dialogShown()).toBe(false)
    expect(errorsReported()).toBe(1)
  })

  it('no answer stores nothing, shows nothing and is reported', async () => {
    await enter(() => ({ status: 404, body: {} }))
    expect(prefs.data['user.userInfo']).toBe(JSON.stringify(OLD_USER))
    expect(dialogShown()).toBe(false)
    expect(errorsReported()).toBe(1)
  })

  // The gate starts at 'checking' in each case. Status 2 takes it to 'shown' and, once the dialog
  // is dismissed, to 'clear'. Status 1 takes it to 'forced', where it stays after the click and is
  // cleared only by the unmount.
  it.each([
    { what: 'status 0', reply: { body: { status: 0 } }, gate: 'clear', afterLater: 'clear' },
    { what: 'no answer', reply: { status: 404, body: {} }, gate: 'clear', afterLater: 'clear' },
    { what: 'status 2', reply: { body: { status: 2 } }, gate: 'shown', afterLater: 'clear' },
    { what: 'status 1', reply: { body: { status: 1 } }, gate: 'forced', afterLater: 'forced' },
  ])('$what: the other pop-ups wait while the check runs, then the gate is $gate', async ({ reply, gate, afterLater }) => {
    launcher.set({ canOpen: async () => true, open: async () => undefined })
    let release!: () => void
    // Holds the reply back until release is called, so the 'checking' state lasts long enough to
    // be seen.
    const held = new Promise<void>((r) => (release = r))
    server.handle(() => held.then(() => reply))
    // Mounts directly, because `enter` would wait for the held answer and never return.
    const m = await mountAt('/')
    wrapper = m.wrapper
    await until(() => post.mock.results.length > 0, '/global sent')
    expect(updateGate.state).toBe('checking')
    release()
    await settle()
    expect(updateGate.state).toBe(gate)
    // The forced dialog has only "去更新", which leaves it up.
    byTest(gate === 'forced' ? 'update-go' : 'update-later')?.click()
    await flushPromises()
    expect(updateGate.state).toBe(afterLater)
    // Leaving the page must clear the gate even with the forced dialog still up, or the other
    // pop-ups would go on waiting.
    wrapper.unmount()
    // Keeps afterEach from unmounting the same wrapper again.
    wrapper = undefined
    expect(updateGate.state).toBe('clear')
  })

  it('status 2: "发现新版本" with both buttons; "暂不更新" closes it', async () => {
    await enter(() => ({ body: { data: sampleUserJson(), status: 2 } }))
    expect(dialogShown()).toBe(true)
    expect(document.body.querySelector('.update-dialog .van-dialog__header')?.textContent).toBe('发现新版本')
    expect(byTest('update-content')?.textContent).toBe('本次更新为您带来更流畅的体验和实用功能，建议立即升级！')
    expect(byTest('update-go')?.textContent?.trim()).toBe('去更新')
    byTest('update-later')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    // The closed dialog no longer takes the back action.
    expect(dispatchBack()).toBe(false)
  })

  it('status 2: "去更新" closes the dialog, then opens the store', async () => {
    devicePlatform.set(fakeDevice({ brand: 'vivo' }, { packageName: 'com.dedoredover.vapp' }))
    const opened: string[] = []
    // canOpen accepts each address, so the market link for the device's brand is used and no
    // fallback is needed.
    launcher.set({ canOpen: async () => true, open: async (u) => void opened.push(u) })
    await enter(() => ({ body: { status: 2 } }))
    byTest('update-go')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(opened).toEqual(['vivomarket://details?id=com.dedoredover.vapp'])
  })

  it('status 1: "重要更新提醒", only "去更新", which opens the store and leaves the dialog; back is refused', async () => {
    devicePlatform.set(fakeDevice({ brand: 'Redmi' }, { packageName: 'com.dedoredover.vapp' }))
    const opened: string[] = []
    // Refuses the brand's own market scheme, so the click has to fall back to the store's web
    // page.
    launcher.set({ canOpen: async (u) => !u.startsWith('mimarket'), open: async (u) => void opened.push(u) })
    const router = await enter(() => ({ body: { data: sampleUserJson(), status: 1 } }))
    expect(document.body.querySelector('.update-dialog .van-dialog__header')?.textContent).toBe('重要更新提醒')
    expect(byTest('update-content')?.textContent).toBe(
      '当前版本已无法继续使用，为保障功能正常体验及账户安全，请立即升级至最新版本。',
    )
    // Without this button the dialog offers no way to put the update off.
    expect(byTest('update-later')).toBeNull()
    byTest('update-go')!.click()
    await flushPromises()
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.dedoredover.vapp'])
    expect(dialogShown()).toBe(true)
    // The back action is taken but closes nothing, as the check after the overlay click confirms.
    expect(dispatchBack()).toBe(true)
    // A tap beside the dialog is the other usual way to close one, and it must have no effect
    // either.
    const overlay = document.body.querySelector<HTMLElement>('.van-overlay')
    expect(overlay).not.toBeNull()
    overlay!.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('closes box user when it goes', async () => {
    await enter(() => ({ body: { status: 0 } }))
    wrapper!.unmount()
    wrapper = undefined
    // unmount does not wait for the box to close, so pending writes and promises are let through
    // before the check.
    await HiveStorage.flush()
    await flushPromises()
    expect(HiveStorage.isOpen(BOX_USER)).toBe(false)
  })
})
