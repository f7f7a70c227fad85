/*
 * Drives the consent step of a first start: /splash is mounted on a store without consent, the
 * router ends on /license, and a dialog asks for agreement. The tests press its buttons and links,
 * then look at the route, the stored `privacyBox.privacy` value and the fake lifecycle. The dialog
 * is looked up in document.body and not in the wrapper, so afterEach has to clear the body as well
 * as unmount.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launcher } from '@/platform/launcher'
import { lifecycle } from '@/platform/lifecycle'
import { fakeLifecycle } from '@/test/fakes/lifecycle'
import { byTest, mountAt, shown, until } from '@/test/fakes/onboarding'
import { pointApiAt } from '@/test/local_server'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'

/**
 * The pieces break where the two links sit, as textContent joins link texts with the words around
 * them. The comparison is exact, line breaks included.
 */
const TEXT =
  '感谢您使用Dedoredover！\n1、我们非常重视您的个人信息和隐私保护。为向您提供更好的商家服务，在使用我们的产品前，请您阅读完整版' +
  '《服务协议》' +
  '和' +
  '《隐私政策》' +
  '的所有条款，包括：为向您提供包括账户注册、产品管理、订单处理在内的基本功能，我们可能会基于具体业务场景收集您的个人信息；\n2、我们会基于您的授权来为您提供更好的商家服务，这些授权包括定位（IM聊天支持发送定位）、设备信息（为保障账户、交易安全及补偿GPS信号不定时的定位数据，获取包括IMEI、IMSI在内的设备标识符）、存储空间（減少重复加载，节省您的流量），您有权拒绝或取消这些授权；\n3、我们会基于先进的技术和管理措施保护您个人信息的安全；\n4、未经您的同意，我们不会将您的个人信息共享给第三方；\n5、为向您提供更好的Dedoredover服务，您同意提供及时、详尽及准确的个人资料；'

let life: ReturnType<typeof fakeLifecycle>
let prefs: MemoryPreferences
let wrapper: VueWrapper | undefined

const dialogShown = () => shown(document.body.querySelector('.consent-dialog'))

/**
 * Enters through /splash, so the move to /license is the router's own decision. The wrapper is
 * kept for afterEach to unmount.
 */
async function open() {
  const m = await mountAt('/splash')
  wrapper = m.wrapper
  await flushPromises()
  return m.router
}

beforeEach(async () => {
  prefs = await resetStore()
  resetBackHandlersForTest()
  life = fakeLifecycle()
  lifecycle.set(life)
  // No server is started here; the links test expects this origin in front of both paths.
  pointApiAt('http://127.0.0.1:9')
  vi.spyOn(Dot, 'send').mockResolvedValue()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  lifecycle.reset()
  launcher.reset()
})

describe('LicenseAgreementPage', () => {
  it('a fresh start shows the consent dialog with its exact text over the empty page', async () => {
    const router = await open()
    expect(router.currentRoute.value.path).toBe('/license')
    expect(document.body.querySelector('.van-nav-bar__title')?.textContent).toBe('用户协议')
    expect(dialogShown()).toBe(true)
    expect(document.body.querySelector('.consent-dialog .van-dialog__header')?.textContent).toBe('温馨提示')
    expect(byTest('consent-body')?.textContent).toBe(TEXT)
    expect([byTest('consent-agree')?.textContent?.trim(), byTest('consent-refuse')?.textContent?.trim()]).toEqual([
      '同意并继续',
      '不同意并退出',
    ])
  })

  it('a stored consent of the wrong kind is reported and asked again; agreeing repairs it', async () => {
    // A text where agreeing stores a number. It must count as no consent, and the page must still
    // open.
    prefs = await resetStore({ privacyBox: { privacy: 'yes' } })
    const router = await open()
    expect(router.currentRoute.value.path).toBe('/license')
    expect(dialogShown()).toBe(true)
    expect(vi.mocked(Dot.send).mock.calls.some((c) => c[2] === '全局错误')).toBe(true)
    byTest('consent-agree')!.click()
    await until(() => router.currentRoute.value.path !== '/license', 'leaving /license')
    // Pending writes have to reach prefs before the test reads them.
    await HiveStorage.flush()
    // prefs holds each value as JSON text under `box.key`, so it is parsed before its type is
    // checked.
    expect(typeof JSON.parse(prefs.data['privacyBox.privacy'])).toBe('number')
  })

  it('both links open the system browser on the web host', async () => {
    const opened: string[] = []
    // `void` drops the new length that push returns, so the fake resolves to undefined.
    launcher.set({ canOpen: async () => true, open: async (u) => void opened.push(u) })
    await open()
    byTest('link-service')!.click()
    byTest('link-privacy')!.click()
    await flushPromises()
    expect(opened).toEqual(['http://127.0.0.1:9/vapp/supplier/protocol', 'http://127.0.0.1:9/vapp/supplier/privacy'])
    expect(dialogShown()).toBe(true)
  })

  it('agreeing stores the consent time and goes to /login, and the guard never again leads here', async () => {
    const router = await open()
    // Taken before the click, so the stored time must lie between this moment and the check below.
    const before = Date.now()
    byTest('consent-agree')!.click()
    await until(() => router.currentRoute.value.path !== '/license', 'leaving /license')
    await HiveStorage.flush()
    expect(router.currentRoute.value.path).toBe('/login')
    const stored = JSON.parse(prefs.data['privacyBox.privacy']) as number
    expect(Number.isInteger(stored) && stored >= before && stored <= Date.now()).toBe(true)
    expect(dialogShown()).toBe(false)
    // With consent stored, asking for /license and then for /splash must still end on /login.
    await router.push('/license')
    await router.push('/splash')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('refusing stores nothing and closes the app; a resume while still alive shows the dialog again', async () => {
    await open()
    byTest('consent-refuse')!.click()
    await flushPromises()
    // The fake only records the exit and the page stays mounted, which makes the resume below
    // possible.
    expect(life.exited).toBe(true)
    expect(prefs.data['privacyBox.privacy']).toBeUndefined()
    expect(dialogShown()).toBe(false)
    life.emit('resumed')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    // The dialog must come back as a single element and not be stacked on the refused one.
    expect(document.body.querySelectorAll('.consent-dialog').length).toBe(1)
  })

  it('back is refused while the dialog is up: it stays, and only its buttons lead on', async () => {
    const router = await open()
    // A resume while the dialog is already open must not add a second one.
    life.emit('resumed')
    await flushPromises()
    expect(document.body.querySelectorAll('.consent-dialog').length).toBe(1)
    // True means that a handler took the back action, so nothing behind the dialog gets it.
    expect(dispatchBack()).toBe(true)
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/license')
    expect(prefs.data['privacyBox.privacy']).toBeUndefined()
    byTest('consent-agree')!.click()
    await until(() => router.currentRoute.value.path === '/login', 'on to /login')
  })
})
