/*
 * Mounts the wrapper around a small screen and checks where the alerts announced by that screen
 * end up: in the banner, in a system notification or nowhere. The screen stores its `announce`
 * handle in `alerts` during setup, and the tests call it directly while they change the session,
 * the update gate or the native web view. The banner bar, the gate and the frame source are shared
 * between tests, so each test must leave them reset.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { nativeFrames } from '@/platform/web_frame'
import { bannerAlert, installAlertFakes, resetAlertFakes } from '@/test/fakes/alerts'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { AppNotification, Broadcast } from '@/utils/app_notification'
import { Dot } from '@/services/dot'
import { updateGate } from '@/services/update_gate'
import { WebSocketManager } from '@/services/web_socket_manager'
import { useBannerAlerts, type BannerAlerts } from './banner_alerts'
import { CustomNotificationBar, DISMISS_MS } from './CustomNotificationBar'
import NotificationWrapper from './NotificationWrapper.vue'

const alert = bannerAlert

let host: HTMLElement
let wrapper: VueWrapper | undefined
/** What the screen inside the wrapper was offered. */
let alerts: BannerAlerts | undefined

const banner = () => document.querySelector<HTMLElement>('[data-test="notification-banner"]')
const titleShown = () => banner()?.querySelector('.notification-title')?.textContent ?? null

async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/** A screen below the banner's host, as the home is. */
const Screen = defineComponent({
  setup() {
    // Called in setup, so the handle is there as soon as `mount` returns; `mountHost` relies on
    // this.
    alerts = useBannerAlerts()
    return () => h('p', { class: 'child' }, '页面')
  },
})

/** A session with nothing but the signals the host follows. */
const quietSession = () => ({ opens: new Broadcast<void>(), ends: new Broadcast<void>() }) as unknown as WebSocketManager

function mountHost(socketManager: WebSocketManager): BannerAlerts {
  // The screen goes in through the slot, so it is set up below the wrapper whose alerts it uses.
  wrapper = mount(NotificationWrapper, { props: { socketManager }, slots: { default: () => h(Screen) }, attachTo: document.body })
  expect(alerts).toBeDefined()
  return alerts!
}

beforeEach(() => {
  vi.useFakeTimers()
  CustomNotificationBar.resetForTest()
  // Forgotten before each test, so that a handle from an earlier mount cannot satisfy the check in
  // `mountHost`.
  alerts = undefined
  host = document.createElement('div')
  host.id = 'overlay-host'
  document.body.appendChild(host)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  CustomNotificationBar.resetForTest()
  host.remove()
  document.body.innerHTML = ''
})

describe('NotificationWrapper', () => {
  it('shows what the screens below it announce while mounted, and draws its child', async () => {
    const announced = mountHost(quietSession())
    expect(wrapper!.find('.child').text()).toBe('页面')

    announced.announce(alert('新询位单'))
    // Polled because the banner appears only after asynchronous steps. Under fake timers each poll
    // also moves the clock on by its interval.
    await vi.waitFor(() => expect(titleShown()).toBe('新询位单'))

    wrapper!.unmount()
    wrapper = undefined
    announced.announce(alert('卸载后的提醒'))
    // The bar is not part of the wrapper, so its entry outlives the unmount; the old title shows
    // that the late alert has not replaced it.
    expect(CustomNotificationBar.overlayEntry?.notification.messageTitle).toBe('新询位单')
  })

  it('under a forced update no banner shows, then or later; once the update is gone alerts show again', async () => {
    const announced = mountHost(quietSession())
    updateGate.set('forced')
    try {
      announced.announce(alert('新询位单'))
      announced.announce(alert('新确认单'))
      await flushPromises()
      expect([CustomNotificationBar.overlayEntry, banner()]).toEqual([undefined, null])
      updateGate.set('clear')
      await flushPromises()
      // The two alerts announced under the forced update are dropped, not queued: clearing the
      // gate brings neither back.
      expect(CustomNotificationBar.overlayEntry).toBeUndefined()
      announced.announce(alert('新核损单'))
      await vi.waitFor(() => expect(titleShown()).toBe('新核损单'))
    } finally {
      // Runs even when an expectation fails, as a gate left at 'forced' would hide the banners of
      // later tests.
      updateGate.resetForTest()
    }
  })

  it('the end of a session takes its banner off at once, and its late alerts show nothing until the next session opens', async () => {
    // This test uses a real manager, so `Dot.send` is replaced by a stub that resolves without
    // sending anything.
    vi.spyOn(Dot, 'send').mockResolvedValue()
    const socketManager = new WebSocketManager()
    const announced = mountHost(socketManager)
    announced.announce(alert('旧账号的询位单'))
    await vi.waitFor(() => expect(titleShown()).toBe('旧账号的询位单'))

    // The promise is kept and awaited only further down: the banner must be gone one tick after
    // the session starts to end, without waiting for `dispose` to finish.
    const ending = socketManager.dispose()
    await nextTick()
    expect([banner(), CustomNotificationBar.overlayEntry]).toEqual([null, undefined])
    // A frame of the old session whose banner waited for its list.
    announced.announce(alert('迟到的提醒'))
    await advance(DISMISS_MS)
    expect([banner(), CustomNotificationBar.overlayEntry]).toEqual([null, undefined])
    await ending

    // Raises the signal of a newly opened session by hand; no socket is connected.
    socketManager.opens.add()
    announced.announce(alert('新账号的提醒'))
    await vi.waitFor(() => expect(titleShown()).toBe('新账号的提醒'))
  })

  it('while a native web view covers the app, an alert is a system notification and no banner', async () => {
    const posted = await installAlertFakes()
    const frames = fakeNativeFrames()
    nativeFrames.set(frames)
    try {
      const announced = mountHost(quietSession())
      const view = frames.open({ url: 'http://web.test/', userAgent: 'UA', origin: 'http://web.test', bridgeScript: '' }, {} as never)

      announced.announce(alert('新询位单', { messageId: 77 }))
      // The alert's `messageId` becomes the id of the system notification, here 77.
      await vi.waitFor(() => expect(posted.posted.map((p) => [p.id, p.title])).toEqual([[77, '新询位单']]))
      expect(CustomNotificationBar.overlayEntry).toBeUndefined()

      view.close()
      announced.announce(alert('新确认单'))
      await vi.waitFor(() => expect(titleShown()).toBe('新确认单'))
      // Still the one from before: once the view is closed, the second alert goes to the banner
      // alone.
      expect(posted.posted).toHaveLength(1)
    } finally {
      nativeFrames.reset()
      resetAlertFakes()
    }
  })
})
