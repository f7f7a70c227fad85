// Push on the phone: @capacitor/push-notifications against a fake Android side of the bridge.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted code runs before the static imports below, so the fake bridge is in place when they load
 * Capacitor. The helper has to be imported dynamically because no static import has been evaluated
 * at that point.
 */
const android = await vi.hoisted(async () => {
  const { installFakeAndroid } = await import('../test/fakes/native_bridge')
  return installFakeAndroid()
})

import { handleMessage } from '@/pages/home/push_handling'
import { push, type PushEventHandler, type PushMessage } from './push'
import { toPushMessage } from './push_native'

/**
 * The template is turned into JSON text inside the extras, which become JSON text themselves.
 * `toPushMessage` undoes the outer layer only; the inner text is left for the home screen's
 * reader.
 */
const template = { id: 9, scene: 1, belong: 2, contact: 40001, contactMethod: 1, url: 'app://jump?type=40001', messageTitle: '新订单', messageContent: '有新的包车单' }
// What the backend puts into a data message: the vendor's extras map as JSON text.
const data = { extras: JSON.stringify({ 'cn.jpush.android.EXTRA': { template: JSON.stringify(template), messageId: 77 } }) }

function recorder() {
  const got: Array<[keyof PushEventHandler, PushMessage]> = []
  const handler: PushEventHandler = {
    onReceiveNotification: (m) => got.push(['onReceiveNotification', m]),
    onOpenNotification: (m) => got.push(['onOpenNotification', m]),
    onReceiveMessage: (m) => got.push(['onReceiveMessage', m]),
  }
  return { got, handler }
}

function answerNative(configured: boolean) {
  // The answer to `isConfigured` decides whether the client goes on to call `register`.
  android.handlers.PushTransport = { isConfigured: () => ({ configured }) }
  // `register` succeeds without giving a token. The token arrives only through the `registration`
  // event, which each test emits itself.
  android.handlers.PushNotifications = { register: () => undefined, requestPermissions: () => ({ receive: 'granted' }) }
}

beforeEach(() => {
  android.reset()
  // Drops the cached client, so the next `get()` builds one with no token and no handlers. A token
  // kept from an earlier test would make `setup` skip its start.
  push.reset()
})

describe('on Android the push client is the push-notifications plugin', () => {
  it('registers after consent and hands out the FCM token as the registration id', async () => {
    answerNative(true)
    const client = push.get()
    client.setAuth(true)
    client.setup({ appKey: 'k', channel: 'default', production: true, debug: false })
    client.applyPushAuthority()
    // `register` is called only after the asynchronous configuration check, and the listeners are
    // added before that check, so the token event can be emitted once this call is seen.
    await vi.waitFor(() => expect(android.callsOf('PushNotifications')).toContain('register'))
    android.emit('PushNotifications', 'registration', { value: 'fcm-token-1' })
    expect(await client.getRegistrationID()).toBe('fcm-token-1')
    // Permission comes first although `setup` ran earlier: `applyPushAuthority` asks at once,
    // while `register` still waits for the configuration answer.
    expect(android.callsOf('PushNotifications')).toEqual(['requestPermissions', 'register'])
  })

  // The two rows reach the empty id differently: without consent no token promise is ever made,
  // while without a configuration the promise is made and then settled with an empty string.
  it.each([
    { why: 'without consent', auth: false, configured: true },
    { why: 'without a Firebase configuration', auth: true, configured: false },
  ])('stays unregistered $why: empty id, no register', async ({ auth, configured }) => {
    answerNative(configured)
    const client = push.get()
    client.setAuth(auth)
    client.setup({ appKey: 'k', channel: 'default', production: true, debug: false })
    expect(await client.getRegistrationID()).toBe('')
    expect(android.callsOf('PushNotifications')).not.toContain('register')
  })

  it('a registration error gives an empty id', async () => {
    answerNative(true)
    const client = push.get()
    client.setAuth(true)
    client.setup({ appKey: 'k', channel: 'default', production: true, debug: false })
    // The event must not be emitted before its listener exists. Nothing else settles the id here,
    // since `register` itself succeeds.
    await vi.waitFor(() => expect(android.listenerCount('PushNotifications', 'registrationError')).toBe(1))
    android.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    expect(await client.getRegistrationID()).toBe('')
  })

  it('routes data messages, system notifications and taps to the three events in the extras layout', async () => {
    answerNative(true)
    const client = push.get()
    client.setAuth(true)
    client.setup({ appKey: 'k', channel: 'default', production: true, debug: false })
    const { got, handler } = recorder()
    const off = client.addEventHandler(handler)
    // This listener is the last one the client adds, so waiting for it lets the events below find
    // their listeners.
    await vi.waitFor(() => expect(android.listenerCount('PushNotifications', 'pushNotificationActionPerformed')).toBe(1))

    // A title or body decides the route: `m1` has neither and counts as a custom message, while
    // `m2` has both and counts as shown by the system. `m3` has neither and its extras do not
    // parse, so it still arrives as a custom message, but an empty one.
    android.emit('PushNotifications', 'pushNotificationReceived', { id: 'm1', data })
    android.emit('PushNotifications', 'pushNotificationReceived', { id: 'm2', title: '新订单', body: '…', data })
    android.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'm2', data } })
    android.emit('PushNotifications', 'pushNotificationReceived', { id: 'm3', data: { extras: '{not json' } })
    // After `off()` the handler is out of the set, so `m4` must leave no fifth entry.
    off()
    android.emit('PushNotifications', 'pushNotificationReceived', { id: 'm4', data })

    expect(got.map(([event]) => event)).toEqual(['onReceiveMessage', 'onReceiveNotification', 'onOpenNotification', 'onReceiveMessage'])
    // The home screen's reader takes the phone's messages unchanged.
    const n = handleMessage(got[0][1])
    // 77 sits beside the template in the extras and the other values come from inside it, so this
    // covers both layers of JSON.
    expect([n.id, n.contact, n.messageId, n.url, n.messageTitle]).toEqual([9, 40001, 77, 'app://jump?type=40001', '新订单'])
    // A tap carries its data one level deeper, under `notification`, yet ends up in the same
    // layout.
    expect(handleMessage(got[2][1]).messageId).toBe(77)
    // Unreadable extras arrive as a message without extras, which the handlers drop.
    expect(got[3][1]).toEqual({})
  })
})

const inner = { 'cn.jpush.android.EXTRA': { template: '{}', messageId: 1 } }
// Text and map extras give the same message. The list `[1]` is valid JSON but not a map, so it is
// treated like broken text or missing data and gives an empty message instead of throwing.
it.each([
  { what: 'extras as JSON text', data: { extras: JSON.stringify(inner) }, message: { extras: inner } },
  { what: 'extras already a map', data: { extras: inner }, message: { extras: inner } },
  { what: 'extras not JSON', data: { extras: '{' }, message: {} },
  { what: 'extras a JSON list', data: { extras: '[1]' }, message: {} },
  { what: 'no extras', data: { other: 'x' }, message: {} },
  { what: 'no data', data: undefined, message: {} },
])('a data message with $what', ({ data, message }) => {
  expect(toPushMessage(data)).toEqual(message)
})
