/*
 * Drives the banner view through the shared `CustomNotificationBar` and checks what it draws, when
 * it leaves and which touches count as a dismissal. An alert goes in through `show`, the bar's
 * state changes, and the view redraws on the next tick. Time is faked, so the bar's timer moves
 * only through `advance`, and the end of a slide is an event the tests dispatch through `slid`.
 * The bar outlives each test, which is why it is reset before and after.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bannerAlert } from '@/test/fakes/alerts'
import { AppNotification } from '@/utils/app_notification'
import { CustomNotificationBar } from './CustomNotificationBar'
import NotificationBanner from './NotificationBanner.vue'

const alert = bannerAlert

let host: HTMLElement
let wrapper: VueWrapper | undefined

const banner = () => document.querySelector<HTMLElement>('[data-test="notification-banner"]')
const card = () => banner()?.querySelector<HTMLElement>('.notification-card') ?? null
const titleShown = () => banner()?.querySelector('.notification-title')?.textContent ?? null
/**
 * Reads the class Vue keeps on an element while it leaves. A missing banner also gives false, so
 * false alone does not prove that one is on screen.
 */
const slidingOut = () => banner()?.classList.contains('banner-leave-active') ?? false
/** The browser's word that the slide out has run its 300 ms. */
const slid = async (event = 'transitionend') => {
  // Dispatched on the banner element itself, because the view ignores the end of a transition
  // inside it.
  banner()?.dispatchEvent(new Event(event))
  await nextTick()
}

async function advance(ms: number): Promise<void> {
  // Timers fire synchronously here, but Vue patches the page in a microtask, so the tick must
  // follow before the page is read.
  vi.advanceTimersByTime(ms)
  await nextTick()
}

async function show(n: AppNotification): Promise<void> {
  CustomNotificationBar.showNotification(n)
  await nextTick()
}

function touch(type: string, clientY?: number): void {
  const ev = new Event(type, { bubbles: true })
  const touches = clientY === undefined ? [] : [{ clientX: 100, clientY }]
  // A plain Event has no `touches`, so the list is defined by hand; without `clientY` it is empty,
  // as when the last finger lifts.
  Object.defineProperty(ev, 'touches', { value: touches })
  card()!.dispatchEvent(ev)
}

/** Drags upwards by `dy` px in `steps` moves, `stepMs` apart, then lets go. */
async function drag(dy: number, steps: number, stepMs: number): Promise<void> {
  let y = 200
  touch('touchstart', y)
  for (let i = 1; i <= steps; i++) {
    await advance(stepMs)
    // For 31 px in 4 moves y runs 192.25, 184.5, 176.75, 169; a negative `dy` moves the finger
    // down, so -60 in 2 moves gives 230, 260.
    y = 200 - (dy * i) / steps
    touch('touchmove', y)
  }
  touch('touchend')
  await nextTick()
}

beforeEach(() => {
  // Faked before any alert is shown, so that the bar's dismiss timer is created on the fake clock.
  vi.useFakeTimers()
  CustomNotificationBar.resetForTest()
  host = document.createElement('div')
  host.id = 'overlay-host'
  document.body.appendChild(host)
  // Vue's own transition, not the test kit's stand-in: the slides are what these tests watch.
  wrapper = mount(NotificationBanner, { attachTo: document.body, global: { stubs: { transition: false } } })
})

afterEach(() => {
  // Unmounted while the host is still in the page, so Vue can take its own nodes out first.
  wrapper?.unmount()
  wrapper = undefined
  CustomNotificationBar.resetForTest()
  host.remove()
  document.body.innerHTML = ''
})

describe('NotificationBanner', () => {
  it('draws the card of the alert in the overlay host, sliding in', async () => {
    await show(alert('抢单提醒'))

    expect(host.contains(banner())).toBe(true)
    expect(titleShown()).toBe('抢单提醒')
    expect(banner()!.querySelector('.notification-content')!.textContent).toBe('抢单提醒的内容')
    expect(banner()!.querySelector('.notification-time')!.textContent).toBe('刚刚')
    expect(banner()!.querySelector('.notification-logo [data-asset="assets/images/home/icon_logo.png"]')).not.toBeNull()
    expect(banner()!.classList.contains('banner-enter-active')).toBe(true)
  })

  it('a newer alert replaces the banner at once and keeps its own 3.3 s; the slide out ends it', async () => {
    await show(alert('第一条'))
    await advance(1000)
    await show(alert('第二条'))
    expect(document.querySelectorAll('[data-test="notification-banner"]')).toHaveLength(1)
    expect(titleShown()).toBe('第二条')

    // The first alert's timer would have fired here.
    await advance(2300)
    expect(slidingOut()).toBe(false)
    // The second alert came at 1000 ms, so its timer is due at 4300: 1000 + 2300 + 999 is 4299,
    // and the next millisecond starts the slide.
    await advance(999)
    expect(slidingOut()).toBe(false)
    await advance(1)
    expect(slidingOut()).toBe(true)
    // Still there while it slides, gone when the slide has run.
    expect([titleShown(), CustomNotificationBar.overlayEntry?.notification.messageTitle]).toEqual(['第二条', '第二条'])
    await slid()
    expect(banner()).toBeNull()
    expect(CustomNotificationBar.overlayEntry).toBeUndefined()
  })

  it('an alert while the banner slides out takes its place at once and counts it', async () => {
    await show(alert('第一条'))
    // The timer only sets `shown` to false. The entry stays until the slide ends, so the next
    // alert still finds it and counts 0 + 1 others.
    await advance(3300)
    expect(slidingOut()).toBe(true)
    await show(alert('第二条'))
    const shown = [...document.querySelectorAll('[data-test="notification-banner"]')].map((b) => b.querySelector('.notification-title')!.textContent)
    expect([shown, banner()!.querySelector('[data-test="banner-more"]')?.textContent, slidingOut()]).toEqual([['第二条'], '另有1条提醒', false])
  })

  it('five alerts within half a second: the newest shows with the count of the four others', async () => {
    const more = () => banner()?.querySelector('[data-test="banner-more"]')?.textContent ?? null
    // The counts run 0, 1, 2, 3, 4. The fifth alert appears at 400 ms and is due at 3700, so the
    // 3300 ms added after the loop (at 500) pass it.
    for (const title of ['一', '二', '三', '四', '五']) {
      await show(alert(title))
      await advance(100)
    }
    expect([titleShown(), more()]).toEqual(['五', '另有4条提醒'])

    // Once the banner has gone, the next alert stands alone again.
    await advance(3300)
    await slid()
    expect(banner()).toBeNull()
    await show(alert('六'))
    expect([titleShown(), more()]).toEqual(['六', null])
  })

  it.each(['transitionend', 'transitioncancel'])('a tap before the callback is set only dismisses (the slide out ends: %s)', async (event) => {
    await show(alert('消息'))
    card()!.click()
    await nextTick()
    expect(slidingOut()).toBe(true)
    // Only the banner's own slide counts, not one of something inside it.
    card()!.dispatchEvent(new Event(event, { bubbles: true }))
    await nextTick()
    expect(slidingOut()).toBe(true)
    await slid(event)
    expect(banner()).toBeNull()
    // Nothing left to fire later either.
    await advance(5000)
    expect(banner()).toBeNull()
  })

  it('a tap dismisses and then hands the alert to onTap', async () => {
    const n = alert('消息')
    const bar = CustomNotificationBar
    const taps: Array<{ n: AppNotification; slidingOut: boolean }> = []
    // `shown` is read inside the callback, which proves the order: the banner is already dismissed
    // when the alert is handed over.
    bar.onTap = (x) => taps.push({ n: x, slidingOut: !bar.state.shown })
    await show(n)
    card()!.click()

    expect(taps).toEqual([{ n, slidingOut: true }])
  })

  it('the end of its session takes the banner off at once, even mid-slide', async () => {
    await show(alert('消息'))
    card()!.click()
    await nextTick()
    expect(slidingOut()).toBe(true)
    // No transition end is dispatched here: `clear` drops the entry itself, so the banner must go
    // without one.
    CustomNotificationBar.clear()
    await nextTick()
    expect([banner(), CustomNotificationBar.overlayEntry]).toEqual([null, undefined])
  })

  // Distance and speed count separately. 31 px over 800 ms is enough by distance, and 25 px in 10
  // ms by speed (2.5 px/ms), while the same 25 px over 300 ms is neither. The last row is faster
  // still but goes down, so it never dismisses.
  it.each([
    { dy: 31, steps: 4, stepMs: 200, dismissed: true },
    { dy: 20, steps: 4, stepMs: 200, dismissed: false },
    { dy: 25, steps: 1, stepMs: 10, dismissed: true },
    { dy: 25, steps: 5, stepMs: 60, dismissed: false },
    { dy: -60, steps: 2, stepMs: 10, dismissed: false },
  ])('drag of $dy px in $steps × $stepMs ms: dismissed $dismissed', async ({ dy, steps, stepMs, dismissed }) => {
    await show(alert('消息'))
    await drag(dy, steps, stepMs)
    expect(slidingOut()).toBe(dismissed)
  })

  it('the upward total starts at 0 for every drag', async () => {
    await show(alert('消息'))
    // Two slow drags of 20 px would make 40 if the total carried over, more than the 31 px that
    // dismiss in the table above.
    await drag(20, 4, 150)
    await drag(20, 4, 150)
    expect(slidingOut()).toBe(false)
    // Only the way up counts: up 20, down 20, up 12 is 32 upwards.
    touch('touchstart', 200)
    // The finger ends only 12 px above its start, so a net distance would not dismiss. At 6 px per
    // 150 ms the last moves are also slow, which leaves the summed upward way as the reason.
    for (const y of [190, 180, 190, 200, 194, 188]) {
      await advance(150)
      touch('touchmove', y)
    }
    await advance(150)
    touch('touchend')
    await nextTick()
    expect(slidingOut()).toBe(true)
  })

  it('the click a mouse raises after a drag is no tap', async () => {
    const bar = CustomNotificationBar
    const taps: AppNotification[] = []
    bar.onTap = (n) => taps.push(n)
    await show(alert('消息'))
    // Short and slow enough not to dismiss, so the banner is still there to receive the click.
    await drag(20, 4, 150)
    card()!.click()
    await nextTick()

    expect(taps).toEqual([])
    expect(slidingOut()).toBe(false)
    // The next plain tap counts again.
    card()!.click()
    expect(taps).toHaveLength(1)
  })

  it('shows nothing while the overlay host is missing', async () => {
    host.remove()
    expect(() => CustomNotificationBar.showNotification(alert('消息'))).not.toThrow()
    await nextTick()
    expect(banner()).toBeNull()
    // The bar returns before it starts a timer when the host is missing, so nothing is left to
    // fire in the 4000 ms below.
    expect(CustomNotificationBar.dismissTimer).toBeUndefined()
    CustomNotificationBar.dismiss()
    await advance(4000)
    expect(banner()).toBeNull()
  })
})
