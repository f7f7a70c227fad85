/*
 * Tests the home screen's helpers without mounting the screen: tab descriptors and taps, the
 * double back press, the volume text, the permission check at the start and the reloads after a
 * gap. The helpers get their callbacks and lists as arguments, so the tests mostly record calls
 * and compare them. The permission check also reads shared state such as the device record, the
 * store, the update gate and the native frames, which has to be set before the call and put back
 * afterwards. Time is moved by fake timers or by a clock function passed in.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { devicePlatform } from '@/platform/device_info'
import { fixedMediaVolume, mediaVolume } from '@/platform/media_volume'
import { permissions } from '@/platform/permissions'
import { nativeFrames } from '@/platform/web_frame'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { fakeDevice } from '@/test/fakes/device'
import { fakePermissions } from '@/test/fakes/permissions'
import { resetStore } from '@/test/store'
import type { ListServices } from '../../composables/home_lists'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import {
  buildTabItems,
  askStartPermissions,
  AWAY_CATCH_UP_MS,
  backExit,
  CATCH_UP_SPAN_MS,
  CatchUp,
  onTabTap,
  volumeTextOf,
  type BadgeSource,
  type PermissionFlags,
  watchAway,
} from './home_screen'
import { fakeLifecycle } from '@/test/fakes/lifecycle'
import { updateGate } from '@/services/update_gate'
import { StartEntity } from './models/start_entity'

/**
 * The order of `barList` is the tab index used below: index 0 is 订单 in the full layout but 待办 in
 * the short one.
 */
const FULL = StartEntity.fromJson({ role: true, isAuth: true, project: '1', barList: ['订单', '待办', '消息', '数据', '我的'] })
const SHORT = StartEntity.fromJson({ role: false, isAuth: true, project: '1', barList: ['待办', '数据', '我的'] })

/**
 * The two lines have their non-zero count on different tabs, so reading the wrong line's numbers
 * shows: project '1' gives 5 on the first tab, project '2' gives 12 on the third.
 */
const counts = (over: Partial<BadgeSource> = {}): BadgeSource => ({
  project: '1',
  dujiaTodoTotal: 5,
  tailorTodoTotal: 0,
  dujiaUnread: 0,
  tailorUnread: 12,
  ...over,
})

describe('tab descriptors', () => {
  it.each([
    { project: '1', badges: ['5', undefined, undefined, undefined, undefined], said: [5, 0, 0, 0, 0] },
    { project: '2', badges: [undefined, undefined, '12', undefined, undefined], said: [0, 0, 12, 0, 0] },
    { project: '1', dujiaTodoTotal: 100, dujiaUnread: 250, badges: ['99+', undefined, '99+', undefined, undefined], said: [100, 0, 250, 0, 0] },
  ])('badges follow project $project, hide at 0 and cap at "99+"; the exact count stays to be said', ({ project, badges, said, ...more }) => {
    // `more` carries the row's extra counts over the defaults. With 100 to-dos the badge reads
    // "99+" while `count` stays 100.
    const items = buildTabItems(FULL, counts({ project, ...more }))
    expect(items.map((i) => i.badge)).toEqual(badges)
    expect(items.map((i) => i.count)).toEqual(said)
    expect(items.map((i) => i.label)).toEqual(FULL.barList)
    expect(items.map((i) => i.icon)).toEqual([
      'home/icon_order', 'home/icon_todo', 'home/icon_message', 'home/icon_data', 'home/icon_mine',
    ])
  })

  it('the three-tab layout has no badges', () => {
    // Both counts are non-zero for the line shown, so the zeros below come from the layout and not
    // from missing data.
    const items = buildTabItems(SHORT, counts({ dujiaTodoTotal: 3, dujiaUnread: 4 }))
    expect(items).toEqual([
      { icon: 'home/icon_todo', label: '待办', badge: undefined, count: 0 },
      { icon: 'home/icon_data', label: '数据', badge: undefined, count: 0 },
      { icon: 'home/icon_mine', label: '我的', badge: undefined, count: 0 },
    ])
  })
})

describe('onTabTap', () => {
  it.each([
    { start: FULL, project: '2', index: 0, label: '订单', stats: 1, tailor: 1 },
    { start: FULL, project: '1', index: 0, label: '订单', stats: 1, tailor: 0 },
    { start: FULL, project: '2', index: 2, label: '消息', stats: 1, tailor: 0 },
    { start: SHORT, project: '2', index: 0, label: '待办', stats: 0, tailor: 0 },
  ])('full tabs $start.fullTabs, line $project, tab $index', ({ start, project, index, label, stats, tailor }) => {
    const send = vi.spyOn(Dot, 'send').mockResolvedValue()
    const homeProvider = { project, getStat: vi.fn(async () => undefined), getImStat: vi.fn(async () => undefined) }
    const getOrderList = vi.fn(async () => undefined)
    const jumpToPage = vi.fn()
    // Nothing is awaited before the checks, so the jump, the tracking and the refreshes must all
    // be started within the call itself. The order list is reloaded only for the first full tab on
    // line '2'.
    onTabTap({ startEntity: start, homeProvider, lists: { tailorOrder: { getOrderList } }, jumpToPage }, index)
    expect(jumpToPage).toHaveBeenCalledExactlyOnceWith(index)
    expect(send).toHaveBeenCalledExactlyOnceWith('track', 'tabbar', label, '', {})
    expect(homeProvider.getStat).toHaveBeenCalledTimes(stats)
    expect(homeProvider.getImStat).toHaveBeenCalledTimes(stats)
    expect(getOrderList.mock.calls).toEqual(tailor ? [[1, 0]] : [])
  })
})

describe('backExit', () => {
  // The limit is inclusive: a second press at exactly 2500 ms still exits, while one at 2600 ms
  // counts as a first press and gives the hint again.
  it.each([
    { gapMs: 2400, exits: 1, hints: 1 },
    { gapMs: 2500, exits: 1, hints: 1 },
    { gapMs: 2600, exits: 0, hints: 2 },
  ])('second press $gapMs ms after the first', ({ gapMs, exits, hints }) => {
    vi.useFakeTimers({ now: 1_000_000 })
    const exit = vi.fn()
    const hint = vi.fn()
    const onBack = backExit(2500, exit, hint)
    expect(onBack()).toBe(true)
    vi.advanceTimersByTime(gapMs)
    expect(onBack()).toBe(true)
    expect(exit).toHaveBeenCalledTimes(exits)
    expect(hint).toHaveBeenCalledTimes(hints)
  })

  // The presses fall at 0, 2600 and 5000 ms. The third exits because it is 2400 ms after the
  // second, though 5000 ms after the first.
  it('a hint restarts the window', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const exit = vi.fn()
    const onBack = backExit(2500, exit, () => undefined)
    onBack()
    vi.advanceTimersByTime(2600)
    onBack()
    vi.advanceTimersByTime(2400)
    onBack()
    expect(exit).toHaveBeenCalledOnce()
  })
})

describe('volumeTextOf', () => {
  // The text is rounded to the nearest per cent, not cut off: 45.6 becomes 46 and 0.4 becomes 0.
  it.each([
    { volume: 0.6, text: '60%' },
    { volume: 1, text: '100%' },
    { volume: 0, text: '0%' },
    { volume: 0.456, text: '46%' },
    // 0.29 × 100 and 0.57 × 100 fall just below the whole number in floating point.
    { volume: 0.29, text: '29%' },
    { volume: 0.57, text: '57%' },
    { volume: 0.004, text: '0%' },
  ])('$volume → $text', ({ volume, text }) => expect(volumeTextOf(volume)).toBe(text))
})

describe('askStartPermissions', () => {
  const DAY = 24 * 3_600_000
  let shown: Array<{ flags: PermissionFlags; text: string }>
  let popups: number
  // One view serves all the tests because its callbacks read the variables `shown` and `popups`
  // when called, after `beforeEach` has given them new values.
  const view = {
    setPermissions: (flags: PermissionFlags, text: string) => void shown.push({ flags, text }),
    afterFrame: async () => undefined,
    showPopupDialog: () => ((popups += 1), true),
  }

  beforeEach(async () => {
    shown = []
    popups = 0
    Device.resetForTest()
    devicePlatform.set(fakeDevice({ sdkInt: 34 }))
    mediaVolume.set(fixedMediaVolume(0.6))
  })
  afterEach(() => {
    permissions.reset()
    mediaVolume.reset()
    devicePlatform.reset()
    Device.resetForTest()
  })

  // Polls for the record, since the end of `initDeviceInfo` is not taken as proof that it is
  // there. Without it the check would end before showing anything, as the next test demonstrates.
  async function withDeviceInfo(): Promise<void> {
    await Device.initDeviceInfo()
    await vi.waitFor(() => expect(Device.hasDeviceInfo).toBe(true))
  }

  // Consent is stored, but no request for the record has been started, so the check must end and
  // not wait for one.
  it('does nothing without device information', async () => {
    await resetStore({ privacyBox: { privacy: 1 } })
    const perms = fakePermissions({ camera: 'granted' })
    permissions.set(perms)
    await askStartPermissions(view)
    expect(shown).toEqual([])
    expect(popups).toBe(0)
  })

  // The third flag follows the notification permission and the fourth the microphone. With the
  // microphone denied the text is empty, even though a volume of 0.6 could be read.
  it.each([
    { microphone: 'granted' as const, flags: [true, true, false, true], text: '60%' },
    { microphone: 'denied' as const, flags: [true, true, false, false], text: '' },
  ])('microphone $microphone → volume text "$text"', async ({ microphone, flags, text }) => {
    await resetStore({ privacyBox: { privacy: 1 } })
    await withDeviceInfo()
    permissions.set(fakePermissions({ camera: 'granted', photos: 'granted', notification: 'denied', microphone }))
    await askStartPermissions(view)
    expect(shown).toEqual([{ flags, text }])
  })

  // A full day must have passed: at 86,400,000 ms the pop-up is due again, a minute earlier it is
  // not.
  it.each([
    { agoMs: DAY - 60_000, popups: 0 },
    { agoMs: DAY, popups: 1 },
  ])('pop-up last shown $agoMs ms ago → $popups pop-up(s)', async ({ agoMs, popups: want }) => {
    const now = 1_700_000_000_000
    const prefs = await resetStore({ user: { last_popup_time: now - agoMs }, privacyBox: { privacy: 1 } })
    await withDeviceInfo()
    // Only `Date` is faked, so timers the check or the store may wait on still run. The record is
    // fetched before this, on the real clock.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    permissions.set(fakePermissions({ camera: 'granted' }))
    await askStartPermissions(view)
    await HiveStorage.flush()
    expect(popups).toBe(want)
    // The store keeps the time as a string. A start without a pop-up must leave the old time, or
    // the day would begin anew with every start.
    expect(prefs.data['user.last_popup_time']).toBe(String(want ? now : now - agoMs))
  })

  it.each([
    { gate: 'shown' as const, then: 'clear' as const, popups: 1 },
    { gate: 'checking' as const, then: 'clear' as const, popups: 1 },
    { gate: 'forced' as const, then: undefined, popups: 0 },
  ])('an update dialog $gate holds the pop-up back (then $then: $popups)', async ({ gate, then, popups: want }) => {
    await resetStore({ privacyBox: { privacy: 1 } })
    await withDeviceInfo()
    permissions.set(fakePermissions({ camera: 'granted' }))
    updateGate.set(gate)
    const done = askStartPermissions(view)
    // The flags are shown before the gate is waited for, so they mark the point where only the
    // gate holds the pop-up. The flush after it gives a wrongly early pop-up its chance to appear.
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    await flushPromises()
    expect(popups).toBe(0)
    if (then) updateGate.set(then)
    await flushPromises()
    // In the 'forced' row nothing clears the gate, so awaiting `done` there could hang the test.
    if (then) await done
    expect(popups).toBe(want)
    updateGate.resetForTest()
  })

  it('a native web view over the app holds the pop-up back until it closes', async () => {
    await resetStore({ privacyBox: { privacy: 1 } })
    await withDeviceInfo()
    permissions.set(fakePermissions({ camera: 'granted' }))
    const frames = fakeNativeFrames()
    nativeFrames.set(frames)
    // The handlers do nothing because only the frame being open or closed matters here.
    const noEvents = { pageStarted() {}, pageFinished() {}, receivedError() {}, renderProcessGone() {}, message() {}, leftHost() {}, failed() {} }
    const frame = frames.open({ url: 'http://web.test/', userAgent: 'UA', origin: 'http://web.test', bridgeScript: '' }, noEvents)
    try {
      const done = askStartPermissions(view)
      await vi.waitFor(() => expect(shown).toHaveLength(1))
      await flushPromises()
      expect(popups).toBe(0)
      frame.close()
      await done
      expect(popups).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the open frame cannot hold back the pop-up in
      // later tests.
      nativeFrames.reset()
    }
  })

  it('a pop-up that could not show stores no time, so the next start asks again', async () => {
    const prefs = await resetStore({ user: { last_popup_time: 1 }, privacyBox: { privacy: 1 } })
    await withDeviceInfo()
    permissions.set(fakePermissions({ camera: 'granted' }))
    let asked = 0
    // The stored time of 1 makes the pop-up due. It is asked for once, and the `false` it returns
    // must keep that time from being replaced.
    await askStartPermissions({ ...view, showPopupDialog: () => ((asked += 1), false) })
    await HiveStorage.flush()
    expect(asked).toBe(1)
    expect(prefs.data['user.last_popup_time']).toBe('1')
  })

  it('a failing volume read ends the check: no pop-up, nothing stored', async () => {
    const prefs = await resetStore({ privacyBox: { privacy: 1 } })
    await withDeviceInfo()
    // The granted microphone is what leads to the volume read. Its rejection must reach the caller
    // before the pop-up stage.
    permissions.set(fakePermissions({ microphone: 'granted' }))
    mediaVolume.set({ getVolume: () => Promise.reject(new Error('no volume')) })
    await expect(askStartPermissions(view)).rejects.toThrow('no volume')
    expect(popups).toBe(0)
    expect(prefs.data['user.last_popup_time']).toBeUndefined()
  })
})

describe('catching up after a gap', () => {
  function services() {
    // One shared log for all services, so the comparisons check the order of the calls as well as
    // their number. `getList` is logged too, which would expose a catch-up that used it in place
    // of `reload`.
    const calls: string[] = []
    const note = (name: string) => async () => void calls.push(name)
    const home = { getStat: note('getStat'), getImStat: note('getImStat') }
    const lists: Omit<ListServices, 'home'> = {
      tailorOrder: { getOrderList: async (p, s) => void calls.push(`getOrderList(${p},${s})`) },
      toDo: { getList: note('getList'), reload: note('reload') },
      message: { getImList: async (k) => void calls.push(`getImList(${JSON.stringify(k)})`), getImInfo: note('getImInfo') },
    }
    return { calls, home, lists }
  }

  it.each([
    { counts: true, want: ['getStat', 'getImStat', 'getOrderList(1,0)', 'reload', 'getImList("")'] },
    { counts: false, want: ['getOrderList(1,0)', 'reload', 'getImList("")'] },
  ])('reloads the counts ($counts) and page 1 of every list, once for reasons that come together', ({ counts, want }) => {
    const { calls, home, lists } = services()
    let now = 1000
    const catchUp = new CatchUp(home, lists, counts, () => now)
    catchUp.run()
    // The span counts from the last run that reloaded. This call, 1 ms short of it, is swallowed
    // and must not restart it, or the call 1 ms later would be swallowed as well.
    now += CATCH_UP_SPAN_MS - 1
    catchUp.run()
    expect(calls).toEqual(want)
    now += 1
    catchUp.run()
    expect(calls).toEqual([...want, ...want])
  })

  it('a list set up later than the catch-up is not asked; a missing one is skipped', () => {
    const { calls, home, lists } = services()
    delete lists.tailorOrder
    delete lists.message
    new CatchUp(home, lists, true).run()
    expect(calls).toEqual(['getStat', 'getImStat', 'reload'])
  })

  // The limit is exclusive: an absence of exactly `AWAY_CATCH_UP_MS` brings no reload, 1 ms more
  // does.
  it.each([
    { away: AWAY_CATCH_UP_MS + 1, back: 1 },
    { away: AWAY_CATCH_UP_MS, back: 0 },
  ])('back from the background after $away ms catches up $back time(s)', ({ away, back }) => {
    const life = fakeLifecycle()
    let now = 0
    const onBack = vi.fn()
    const off = watchAway(life, onBack, AWAY_CATCH_UP_MS, () => now)
    // Resumed without having left: nothing.
    life.emit('resumed')
    life.emit('inactive', 'hidden')
    now += away
    // The way back passes through 'hidden' a second time. The absence must still count from the
    // first 'hidden', otherwise it would measure 0 ms here.
    life.emit('paused', 'hidden', 'inactive', 'resumed')
    expect(onBack).toHaveBeenCalledTimes(back)
    off()
    life.emit('hidden')
    // Twice the absence would be long enough to catch up, so an unchanged count shows that `off`
    // ended the watch.
    now += away * 2
    life.emit('resumed')
    expect(onBack).toHaveBeenCalledTimes(back)
  })
})
