/*
 * Runs the push, local-notification and app-link handlers against fake platform clients, a seeded
 * store and a local HTTP server. The tests feed a message, tap or link into a fake, then compare
 * the recorded alerts, the requests that reached the server and the `state` that a jump moves.
 * Fakes and server are shared module state, rebuilt before each test and reset after it, so a test
 * must install its own push or link client before calling the code that fetches it. Much of that
 * code starts work without awaiting it, which is why assertions often follow `settle()` or
 * `waitForRequests()`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { Request } from '@/apis/request'
import { PUSH_APP_KEY_PLACEHOLDER } from '@/config/push_config'
import { appLinks } from '@/platform/app_links'
import { push } from '@/platform/push'
import { installAlertFakes, resetAlertFakes, settle, type AlertRecorder } from '@/test/fakes/alerts'
import { fakeAppLinks } from '@/test/fakes/app_links'
import { fakePush } from '@/test/fakes/push'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserText } from '@/test/store'
import { resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Device } from '@/services/device_records'
import { NavigationService } from '@/services/navigation_service'
import { CustomNotificationBar } from '@/widgets/CustomNotificationBar'
import Home from './Home.vue'
import type { JumpTarget } from './jump_routing'
import { StartEntity } from './models/start_entity'
import { setUpPush, initDeepLinks, initLocalNotification, PUSH_EXTRA_KEY } from './push_handling'
import { preloadTabPages } from '@/test/tab_pages'
import { jumpScreen } from '@/test/fakes/jump_screen'

let server: LocalServer
let alerts: AlertRecorder

/**
 * The state starts at project '9', index 4. No jump in this file lands on either value, so an
 * unchanged state proves that nothing moved.
 */
const screen = (lists?: JumpTarget['lists']) => jumpScreen({ lists })

const TEMPLATE = {
  id: 4,
  scene: 1,
  belong: 2,
  contact: 40003,
  contactMethod: 2,
  url: 'vapp://jump?type=30001&url=&channel=2',
  messageTitle: '核损单',
  messageContent: '您有新的核损单待确认',
}

/**
 * Mirrors the nesting `handleMessage` reads: the template is JSON text, while `messageId` sits
 * beside it as a number. Both are `unknown` so that a test can pass broken values.
 */
function message(template: unknown = JSON.stringify(TEMPLATE), messageId: unknown = 88): Record<string, unknown> {
  return { extras: { [PUSH_EXTRA_KEY]: { template, messageId } } }
}

const { scene: _s, ...withoutScene } = TEMPLATE

/**
 * The first row stops at the `hasExtras` check; the others get past it and fail while being
 * parsed, where the handlers catch the error and log it.
 */
const MALFORMED: Array<{ what: string; message: Record<string, unknown> }> = [
  { what: 'no extras', message: { alert: 'x' } },
  { what: 'no EXTRA map', message: { extras: { other: {} } } },
  { what: 'EXTRA not a map', message: { extras: { [PUSH_EXTRA_KEY]: 'text' } } },
  { what: 'template not JSON', message: message('{not json') },
  { what: 'template not an object', message: message('[1,2]') },
  { what: 'template missing a field', message: message(JSON.stringify(withoutScene)) },
  { what: 'template field of another kind', message: message(JSON.stringify({ ...TEMPLATE, contact: '40003' })) },
  { what: 'messageId missing', message: { extras: { [PUSH_EXTRA_KEY]: { template: JSON.stringify(TEMPLATE) } } } },
]

// What the home screen asks for when it is mounted.
const ANSWERS: Record<string, unknown> = {
  '/home/stat': { dujia: { total: 1, list: [] }, tailor: { total: 2, list: [] } },
  '/home/imStat': { dujia: 3, tailor: 4 },
}


beforeAll(preloadTabPages, 60000)
beforeEach(async () => {
  await resetStore({
    user: { brand: 'xiaomi', userAgent: 'UA', loginId: 'L-9', authToken: 'T', project: '1', userInfo: sampleUserText() },
    privacyBox: { privacy: 1 },
  })
  // Paths without an entry, `/auth/pushBind` among them, get a plain `{ code: 200 }`.
  server = await startLocalServer((req) => ({ body: ANSWERS[req.apiPath] ?? { code: 200 } }))
  // The origin is known only once the server has started, so this cannot move above it.
  pointApiAt(server.origin)
  Request.resetForTest()
  alerts = await installAlertFakes()
})

afterEach(async () => {
  push.reset()
  appLinks.reset()
  resetAlertFakes()
  await server.close()
})

describe('setUpPush', () => {
  it('sets the client up with consent and binds the registration, keys in order', async () => {
    const client = fakePush('reg-42')
    push.set(client)
    await setUpPush(screen().target)
    // `setUpPush` resolves without waiting for the bind request, so the test has to wait for it to
    // arrive.
    const [req] = await server.waitForRequests(1)
    // The consent is passed on before `setup`. `getRegistrationID` comes before `addEventHandler`
    // because its promise is started but not awaited.
    expect(client.calls).toEqual(['setAuth', 'setup', 'applyPushAuthority', 'getRegistrationID', 'addEventHandler'])
    expect(client.auth).toBe(true)
    expect(client.settings).toEqual({ appKey: PUSH_APP_KEY_PLACEHOLDER, channel: 'default', production: true, debug: false })
    expect(req.apiPath).toBe('/auth/pushBind')
    // Compared as raw text, since parsed JSON would hide a change in key order.
    expect(req.body).toBe('{"loginId":"L-9","pushToken":"reg-42","channel":1,"phoneType":"jiguang","version":"1.1.2"}')
  })

  it('sends loginId null when none is stored', async () => {
    await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA' }, privacyBox: { privacy: 1 } })
    push.set(fakePush('reg-1'))
    await setUpPush(screen().target)
    const [req] = await server.waitForRequests(1)
    expect(req.json()).toMatchObject({ loginId: null, pushToken: 'reg-1' })
  })

  it('an empty registration id binds nothing; no consent turns the client off', async () => {
    // Without a privacy box the stored consent reads as undefined, which becomes `setAuth(false)`;
    // the rest of the setup still runs.
    await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', loginId: 'L' } })
    const client = fakePush('')
    push.set(client)
    await setUpPush(screen().target)
    // Gives the unawaited registration promise time to finish; otherwise the count of zero could
    // pass before a request was even attempted.
    await settle()
    expect(client.auth).toBe(false)
    expect(server.requests).toHaveLength(0)
  })
})

describe('custom messages', () => {
  it('post the notification and play the sound of their type', async () => {
    // An empty registration id keeps the bind request out of tests that are only about messages.
    const client = fakePush('')
    push.set(client)
    const { state, target } = screen()
    await setUpPush(target)
    client.send('onReceiveMessage', message())
    await settle()
    expect(alerts.posted).toEqual([
      {
        id: 88,
        title: '核损单',
        body: '您有新的核损单待确认',
        payload: 'vapp://jump?type=30001&url=&channel=2',
        channelId: '4',
        importance: 'max',
        priority: 'high',
      },
    ])
    // The sound follows from the template's `contact`, here 40003, through `alertTypeOf`.
    expect(alerts.sounds).toEqual(['assets/sounds/lose.wav'])
    // Receiving is no tap: nothing moves.
    expect(state).toEqual({ project: '9', index: 4 })
  })

  it.each(MALFORMED)('$what: no notification, no sound, no jump', async ({ message: m }) => {
    const client = fakePush('')
    push.set(client)
    const { state, target } = screen()
    await setUpPush(target)
    client.send('onReceiveMessage', m)
    // The same broken message goes through both entry points, because opening parses separately
    // and must give up before it jumps.
    client.send('onOpenNotification', m)
    await settle()
    expect(alerts.posted).toEqual([])
    expect(alerts.sounds).toEqual([])
    expect(state).toEqual({ project: '9', index: 4 })
  })

  it('stop arriving once the handlers are removed', async () => {
    const client = fakePush('')
    push.set(client)
    const off = await setUpPush(screen().target)
    off()
    expect(client.handlerCount).toBe(0)
  })
})

describe('opened notifications', () => {
  it('jump by their link and refresh the chats', async () => {
    const client = fakePush('')
    push.set(client)
    // These must return promises: the handler chains `.catch` onto the results.
    const getImInfo = vi.fn(async () => undefined)
    const getImList = vi.fn(async () => undefined)
    const { state, target } = screen({ message: { getImInfo, getImList } })
    await setUpPush(target)
    client.send('onOpenNotification', message())
    // No `settle()` is needed, as the refresh calls and the jump run synchronously inside the
    // handler. Type 30001 leads to index 2.
    expect(state).toEqual({ project: '2', index: 2 })
    expect(getImInfo).toHaveBeenCalledOnce()
    expect(getImList).toHaveBeenCalledExactlyOnceWith('')
    expect(alerts.posted).toEqual([])
  })
})

describe('initLocalNotification', () => {
  it('asks for the permission and jumps by tapped payloads; a payload without type or an empty one does nothing', () => {
    const { state, target } = screen()
    const off = initLocalNotification(target)
    expect(alerts.permissionAsks).toBe(1)
    alerts.tap('vapp://jump?url=x&channel=2')
    // An empty and an undefined payload both become '' and return before `handlePush`.
    alerts.tap('')
    alerts.tap(undefined)
    expect(state).toEqual({ project: '9', index: 4 })
    alerts.tap('vapp://jump?type=40001&channel=1')
    // The project is '2' here with channel 1, just as it was above with channel 2, so it is not a
    // copy of the link's channel.
    expect(state).toEqual({ project: '2', index: 0 })
    off()
    // Uses another type than the last tap: repeating 40001 would leave the state at index 0 even
    // if the listener were still active.
    alerts.tap('vapp://jump?type=30001&channel=1')
    expect(state).toEqual({ project: '2', index: 0 })
  })
})

describe('initDeepLinks', () => {
  it('listens and stops when cancelled', () => {
    const links = fakeAppLinks()
    appLinks.set(links)
    const sub = initDeepLinks()
    expect(links.listeners).toBe(1)
    sub.cancel()
    expect(links.listeners).toBe(0)
  })

  it('an incoming link on the home screen moves no tab, no line and navigates nowhere', async () => {
    const links = fakeAppLinks()
    appLinks.set(links)
    push.set(fakePush(''))
    Device.resetForTest()
    // Every navigation method is a spy, so the loop below can show that the link reached none of
    // them.
    const router = { push: vi.fn(), replace: vi.fn(), go: vi.fn(), back: vi.fn() }
    NavigationService.instance.router = router as unknown as Router
    const start = StartEntity.fromJson({ role: true, isAuth: true, project: '1', barList: ['订单', '待办', '消息', '数据', '我的'] })
    const stubs = Object.fromEntries(['ToDoPage', 'TodoingPage', 'MessagePage', 'DataPage', 'MinePage'].map((n) => [n, true]))
    const w = mount(Home, { props: { exitInterval: 2500, startEntity: start }, global: { stubs }, attachTo: document.body })
    try {
      await vi.waitFor(() => expect(w.attributes('data-stat-loaded')).toBe('true'))
      // Moves to tab 4 first, because type 40001 leads to tab 0; starting there would hide an
      // unwanted jump.
      await w.findAll('.van-tabbar-item')[4].trigger('click')
      expect(links.listeners).toBe(1)
      const href = window.location.href

      links.open('vapp://jump?type=40001')
      await settle()
      expect(w.attributes()).toMatchObject({ 'data-tab': '4', 'data-project': '1' })
      expect(window.location.href).toBe(href)
      for (const call of Object.values(router)) expect(call).not.toHaveBeenCalled()

      // The same link as a tapped notification does move, so the screen above would have shown it.
      alerts.tap('vapp://jump?type=40001')
      await settle()
      expect(w.attributes()).toMatchObject({ 'data-tab': '0', 'data-project': '2' })
      // Lets the screen's requests reach the server before the teardown closes it.
      await server.waitForRequests(4)
      await settle()
    } finally {
      // In `finally`, so that a failed assertion does not leave a mounted screen and its listeners
      // to the next test.
      w.unmount()
      document.body.innerHTML = ''
      resetBackHandlersForTest()
      CustomNotificationBar.resetForTest()
    }
  })
})
