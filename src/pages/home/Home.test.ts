/*
 * Drives the home screen with stub tab pages, a local HTTP server for the statistics, and fakes
 * for links, push, lifecycle and permissions. The stub pages write their mount counts to `mounts`
 * and the store they are given to `offered`, which the cases use to switch lines. mountHome waits
 * for the first two requests, so later request counts start from two. The last cases put the
 * screen under a layout and feed frames to its socket, to see which list reloads and what is left
 * after unmounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { Request } from '@/apis/request'
import { appLinks } from '@/platform/app_links'
import { devicePlatform } from '@/platform/device_info'
import { lifecycle } from '@/platform/lifecycle'
import { fixedMediaVolume, mediaVolume } from '@/platform/media_volume'
import { permissions } from '@/platform/permissions'
import { push } from '@/platform/push'
import { installAlertFakes, resetAlertFakes, settle } from '@/test/fakes/alerts'
import { fakeAppLinks } from '@/test/fakes/app_links'
import { fakeDevice } from '@/test/fakes/device'
import { fakeLifecycle } from '@/test/fakes/lifecycle'
import { fakePermissions } from '@/test/fakes/permissions'
import { fakePush } from '@/test/fakes/push'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserText } from '@/test/store'
import { AppNotification } from '@/utils/app_notification'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { CustomNotificationBar } from '@/widgets/CustomNotificationBar'
import Home from './Home.vue'
import { useHomeList } from '../../composables/home_lists'
import { provideShownHome, useHomeProvider, useShownHome, type ShownHome } from './home_keys'
import { StartEntity } from './models/start_entity'
import type { HomeProvider } from './provider/home_provider'
import { preloadTabPages } from '@/test/tab_pages'
import { offeredSocket } from '@/test/fakes/socket'

/**
 * Tabs are addressed by index in the cases below, and the index depends on the layout: 2 is 消息 in
 * the full one but 我的 in the short one.
 */
const FULL = StartEntity.fromJson({ role: true, isAuth: true, project: '1', barList: ['订单', '待办', '消息', '数据', '我的'] })
const SHORT = StartEntity.fromJson({ role: false, isAuth: true, project: '2', barList: ['待办', '数据', '我的'] })

/**
 * The figures differ per line, so a line switch is visible: line "1" shows 5 and 3, line "2" shows
 * 7 for the messages and nothing for its total of 0.
 */
const STAT = { dujia: { total: 5, list: [] }, tailor: { total: 0, list: [] } }
const IM_STAT = { dujia: 3, tailor: 7 }

let server: LocalServer
let links: ReturnType<typeof fakeAppLinks>
let pushClient: ReturnType<typeof fakePush>
let life: ReturnType<typeof fakeLifecycle>
let mounts: Record<string, number>
/** The statistics store the home screen offered to its tab pages. */
let offered: HomeProvider | undefined

/** A tab page that counts its mounts and shows the project it gets from the home screen. */
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      // The assertion holds only below a Home, which provides the store. Mounted elsewhere, the
      // page would fail on home.project.
      const home = useHomeProvider()!
      offered = home
      // Runs once per instance, so a count of 1 after several tab changes means the page was kept
      // and not built again.
      onMounted(() => (mounts[name] = (mounts[name] ?? 0) + 1))
      // The project is read while rendering, so the text follows a line switch without a new
      // mount.
      return () => h('div', { 'data-page': name }, home.project)
    },
  })
}

/**
 * The keys have to match the component names of the tab pages, because stubs are matched by name.
 */
const stubs = Object.fromEntries(['ToDoPage', 'TodoingPage', 'MessagePage', 'DataPage', 'MinePage'].map((n) => [n, page(n)]))


// Runs once for the file with a limit of 60 s, so its time does not count against a single case.
beforeAll(preloadTabPages, 60000)
beforeEach(async () => {
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', loginId: 'L', authToken: 'T' }, privacyBox: { privacy: 1 } })
  // The two statistics paths get bare figures and any other request a plain code 200, so an extra
  // call shows up in server.requests and not as a failed answer.
  server = await startLocalServer((req) => ({ body: req.apiPath === '/home/stat' ? STAT : req.apiPath === '/home/imStat' ? IM_STAT : { code: 200 } }))
  pointApiAt(server.origin)
  Request.resetForTest()
  await installAlertFakes()
  links = fakeAppLinks()
  appLinks.set(links)
  pushClient = fakePush('')
  push.set(pushClient)
  life = fakeLifecycle()
  lifecycle.set(life)
  permissions.set(fakePermissions({ camera: 'granted', photos: 'granted', notification: 'granted', microphone: 'granted' }))
  // The permission pop-up case expects this 0.6 back as "60%".
  mediaVolume.set(fixedMediaVolume(0.6))
  Device.resetForTest()
  mounts = {}
})

afterEach(async () => {
  // Several cases leave the screen mounted and attached to the body, so its markup is removed by
  // hand.
  document.body.innerHTML = ''
  resetBackHandlersForTest()
  CustomNotificationBar.resetForTest()
  // These holders are shared by the whole module graph. A fake left in one of them would reach the
  // next case.
  for (const s of [appLinks, push, lifecycle, permissions, mediaVolume, devicePlatform]) s.reset()
  resetAlertFakes()
  Device.resetForTest()
  // Answers still on their way are read before the server goes.
  await settle(20)
  await server.close()
})

async function mountHome(startEntity: StartEntity) {
  // The 2500 ms are the window for the second back press, which the double back case tries with
  // 2600 and 2400. The screen is attached to the document because visibility and document.body
  // lookups depend on it.
  const w = mount(Home, { props: { exitInterval: 2500, startEntity }, global: { stubs }, attachTo: document.body })
  // The screen's own first round of statistics, in both layouts.
  await server.waitForRequests(2)
  await settle()
  return w
}

/**
 * Reads the tab bar as it is drawn. A tab without a badge element gives undefined, which keeps it
 * apart from a badge with no text.
 */
const tabs = (w: Awaited<ReturnType<typeof mountHome>>) =>
  w.findAll('.van-tabbar-item').map((t) => ({
    label: t.find('.tab-label').text(),
    badge: t.find('.van-badge').exists() ? t.find('.van-badge').text() : undefined,
  }))

describe('Home', () => {
  it('five tabs with the badges of the current line; a line switch changes them without rebuilding pages', async () => {
    const w = await mountHome(FULL)
    // Two badges exist only once both answers are in: 5 on 订单 from /home/stat and 3 on 消息 from
    // /home/imStat.
    await vi.waitFor(() => expect(w.findAll('.van-badge')).toHaveLength(2))
    // Sorted, because the two requests may arrive in either order.
    expect(server.requests.map((r) => r.apiPath).sort()).toEqual(['/home/imStat', '/home/stat'])
    expect(tabs(w)).toEqual([
      { label: '订单', badge: '5' },
      { label: '待办', badge: undefined },
      { label: '消息', badge: '3' },
      { label: '数据', badge: undefined },
      { label: '我的', badge: undefined },
    ])
    // On line "2" the total is 0, so 订单 loses its badge, while 消息 goes from 3 to 7.
    offered!.setProject('2')
    await flushPromises()
    expect(tabs(w).map((t) => t.badge)).toEqual([undefined, undefined, '7', undefined, undefined])
    // The page below reads the holder the home screen offers.
    expect(w.find('[data-page="ToDoPage"]').text()).toBe('2')
    // Just the first tab's page was built, and once: the other pages wait for their first tap, and
    // the line switch rebuilt nothing.
    expect(mounts).toEqual({ ToDoPage: 1 })
  })

  it('keeps a tab page alive across tab taps and sends the tab event', async () => {
    // Replaces the sending and keeps the arguments. The second one is the category, the third the
    // label of the tapped tab.
    const send = vi.spyOn(Dot, 'send').mockResolvedValue()
    const w = await mountHome(FULL)
    await w.findAll('.van-tabbar-item')[2].trigger('click')
    expect(w.find('[data-page="MessagePage"]').isVisible()).toBe(true)
    await w.findAll('.van-tabbar-item')[0].trigger('click')
    expect(w.find('[data-page="ToDoPage"]').exists()).toBe(true)
    expect(mounts).toEqual({ ToDoPage: 1, MessagePage: 1 })
    // Events of other categories are filtered out, so only taps count, in the order they were
    // made.
    expect(send.mock.calls.filter((c) => c[1] === 'tabbar').map((c) => c[2])).toEqual(['消息', '订单'])
    // Two taps of the full layout: two more rounds of statistics.
    await server.waitForRequests(6)
    // Each round asks /home/stat once, so one round at mounting and two for the taps make 3.
    expect(server.requests.filter((r) => r.apiPath === '/home/stat')).toHaveLength(3)
  })

  it('three tabs without badges, on the start line; a tap fetches no statistics', async () => {
    const w = await mountHome(SHORT)
    // The provider starts on line "1"; the screen moves it to the start data's line.
    expect(offered!.project).toBe('2')
    expect(w.attributes('data-project')).toBe('2')
    expect(tabs(w)).toEqual([
      { label: '待办', badge: undefined },
      { label: '数据', badge: undefined },
      { label: '我的', badge: undefined },
    ])
    // Taken after the first round has arrived. The settle after the tap gives a late request time
    // to show up before the counts are compared.
    const before = server.requests.length
    await w.findAll('.van-tabbar-item')[1].trigger('click')
    await settle()
    expect(w.attributes('data-tab')).toBe('1')
    expect(server.requests.length).toBe(before)
  })

  it('a focused tab opens with Enter or Space, and says which one is shown', async () => {
    const w = await mountHome(SHORT)
    const items = () => w.findAll('.van-tabbar-item')
    await items()[2].trigger('keydown', { key: 'Enter' })
    expect(w.attributes('data-tab')).toBe('2')
    // A single blank is the key value the DOM gives for the Space bar.
    await items()[1].trigger('keydown', { key: ' ' })
    expect(w.attributes('data-tab')).toBe('1')
    expect(items().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  it('a tapped banner jumps: contact 40003 → line "1", tab 0', async () => {
    // An account of both lines.
    await HiveStorage.setStorage('userInfo', sampleUserText())
    const w = await mountHome(FULL)
    // Starts away from the target, on line "2" and then tab 4, so both the line and the tab have
    // to change for the check to pass.
    offered!.setProject('2')
    await w.findAll('.van-tabbar-item')[4].trigger('click')
    // The tap on the last tab starts a second round of statistics: 2 + 2 = 4 requests.
    await server.waitForRequests(4)
    // The screen sets its callback on the shared bar, so calling it directly acts as a tap without
    // a banner being drawn.
    const onTap = CustomNotificationBar.instance.onTap
    expect(onTap).toBeTypeOf('function')
    onTap!(new AppNotification({ id: 4, messageId: 9, belong: 1, contact: 40003, url: 'vapp://jump?type=40003', messageTitle: 't', messageContent: 'c' }))
    await flushPromises()
    expect(w.attributes()).toMatchObject({ 'data-tab': '0', 'data-project': '1' })
  })

  it('double back within the window leaves the app; later it only hints', async () => {
    await mountHome(FULL)
    // Only Date is faked. The case sets the time of each back press by hand, while real timers and
    // promises go on running.
    vi.useFakeTimers({ now: 5_000_000, toFake: ['Date'] })
    // True means that the press was handled, which is also the case when the screen only shows its
    // hint.
    expect(dispatchBack()).toBe(true)
    // 2600 ms after the first press is past the window of 2500, so this press counts as a new
    // first one and the app stays open.
    vi.setSystemTime(5_000_000 + 2600)
    expect(dispatchBack()).toBe(true)
    expect(life.exited).toBe(false)
    // 2400 ms after the second press lies within the window that press opened, so now the app
    // exits, although 5000 ms have passed since the first.
    vi.setSystemTime(5_000_000 + 2600 + 2400)
    expect(dispatchBack()).toBe(true)
    expect(life.exited).toBe(true)
  })

  it('shows the permission pop-up once device information exists and stores the time', async () => {
    devicePlatform.set(fakeDevice())
    // The device information has to exist before the screen is mounted, as the pop-up depends on
    // it.
    await Device.initDeviceInfo()
    await vi.waitFor(() => expect(Device.hasDeviceInfo).toBe(true))
    const w = await mountHome(FULL)
    await vi.waitFor(() => expect(document.body.querySelector('.permission-dialog')).not.toBeNull())
    expect(document.body.querySelector('[data-row="音量"]')?.textContent).toContain('60%')
    expect(typeof HiveStorage.getStorage('last_popup_time')).toBe('number')
    w.unmount()
  })

  it('unmounting removes its handlers, link subscription and banner callback', async () => {
    const w = await mountHome(FULL)
    // Both counts are checked before unmounting, so the zeros below prove a removal and not a
    // handler that was never added.
    expect(pushClient.handlerCount).toBe(1)
    expect(links.listeners).toBe(1)
    w.unmount()
    expect(pushClient.handlerCount).toBe(0)
    expect(links.listeners).toBe(0)
    // The bar outlives the screen. A callback left on it would let a later tap call into an
    // unmounted home.
    expect(CustomNotificationBar.instance.onTap).toBeUndefined()
  })

  // Event 30001 belongs to the chat list and shows a banner only where the 消息 tab exists, so the
  // short layout stays quiet. Event 40001 shows one in the short layout too.
  it.each([
    { start: FULL, contact: 30001, banner: true },
    { start: SHORT, contact: 30001, banner: false },
    { start: SHORT, contact: 40001, banner: true },
  ])('routes the frames of its socket to the lists its tabs registered (full tabs $start.fullTabs, event $contact, banner $banner), and stops with itself', async ({ start, contact, banner }) => {
    const reloads: string[] = []
    const chatPage = defineComponent({
      name: 'TodoingPage',
      setup() {
        // The lists are registered during setup, and each writes its call with its arguments to
        // `reloads`, so order and arguments can be compared as text.
        useHomeList('message', { getImList: async (k) => void reloads.push(`getImList(${JSON.stringify(k)})`), getImInfo: async () => undefined })
        useHomeList('tailorOrder', { getOrderList: async (p, st) => void reloads.push(`getOrderList(${p},${st})`) })
        return () => h('div')
      },
    })
    // Both layouts show this page first; the layout above offers the home to the pages beside it.
    let beside!: () => ShownHome | undefined
    const Layout = defineComponent({
      setup() {
        // Provided values reach descendants only. The page beside the home is a sibling, so the
        // place to share the home has to be set up in their common parent.
        provideShownHome()
        return () => [h(Home, { exitInterval: 2500, startEntity: start }), h(Beside)]
      },
    })
    const Beside = defineComponent({
      setup() {
        // Kept as a function and called later, because the home appears after this setup has
        // started and is gone again after unmounting.
        beside = useShownHome()
        return () => h('div')
      },
    })
    const w = mount(Layout, { global: { stubs: { ...stubs, ToDoPage: chatPage, TodoingPage: chatPage } }, attachTo: document.body })
    await server.waitForRequests(2)
    await settle()
    const socket = offeredSocket()
    const banners: number[] = []
    socket.notifications.listen((n) => void banners.push(n.contact))
    const frame = new AppNotification({ id: 1, messageId: 2, belong: 0, contact, url: '', messageTitle: 't', messageContent: 'c' })
    // The record goes straight into the frame stream, so no server or parsing takes part.
    socket.frames.add(frame)
    await vi.waitFor(() => expect(reloads.length).toBeGreaterThan(0))
    // The rest of the frame's work follows the list's paint, 250 ms at the latest.
    await new Promise((r) => setTimeout(r, 300))
    // Only the first entry is compared, as it is the event's own list; other refreshes follow it.
    expect(reloads[0]).toBe(contact === 30001 ? 'getImList("")' : 'getOrderList(1,0)')
    expect(banners).toEqual(banner ? [contact] : [])
    expect(beside()?.home.project).toBe(start.project)
    // Calls the list through the sibling's view of the home, which shows that pages beside it
    // reach the same registered services.
    await beside()!.lists.message!.getImList('')
    expect(reloads.at(-1)).toBe('getImList("")')

    w.unmount()
    // Emptied after unmounting, so whatever it holds at the end was caused by the second frame.
    reloads.length = 0
    socket.frames.add(frame)
    await new Promise((r) => setTimeout(r, 300))
    // The banner count stays at what the first frame left, and the frame stream has no listener
    // any more.
    expect([reloads, banners.length, socket.frames.hasListeners]).toEqual([[], banner ? 1 : 0, false])
    // Nothing of this screen stays reachable for the next account.
    expect(beside()).toBeUndefined()
  })
})
