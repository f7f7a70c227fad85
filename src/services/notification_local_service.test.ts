/*
 * These tests run the notification service against an in-memory platform that keeps channels, logs
 * posts and lets a test fire taps. Alerts go in through showLocalNotification and are checked by
 * what reaches the platform, while taps travel the other way, from the platform through the
 * service's broadcast to a listener. The service is one shared instance that remembers its
 * platform, so it is reset around each test. The mapping from message ids to system notification
 * ids is also checked directly, at its edges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  localNotifications,
  type LocalNotificationRequest,
  type LocalNotificationsPlatform,
  type NotificationChannelConfig,
  type NotificationResponse,
} from '@/platform/local_notifications'
import { AppNotification } from '../utils/app_notification'
import { MAX_NOTIFICATION_ID, notificationId, NotificationLocalService } from './notification_local_service'

/** An Android-like client: channels are kept, posts and permission asks are logged. */
function fakePlatform() {
  // State lives in this closure, so each call of fakePlatform starts with no channels, posts or
  // tap handlers.
  const channels: NotificationChannelConfig[] = []
  const posted: LocalNotificationRequest[] = []
  const taps = new Set<(r: NotificationResponse) => void>()
  let failSchedule: Error | undefined
  const platform: LocalNotificationsPlatform = {
    listChannels: async () => channels.map((c) => c.id),
    createChannel: async (c) => void channels.push(c),
    schedule: async (r) => {
      // Only posting can be made to fail; channel creation still succeeds before it.
      if (failSchedule) throw failSchedule
      posted.push(r)
    },
    requestPermissions: async () => undefined,
    // Returns the function that unregisters the handler, which the service keeps and calls on
    // reset.
    onAction: (cb) => (taps.add(cb), () => taps.delete(cb)),
  }
  return {
    platform,
    channels,
    posted,
    // Iterates over a copy, so a handler that unregisters during a tap does not disturb the loop.
    tap: (r: NotificationResponse) => [...taps].forEach((l) => l(r)),
    get listeners() {
      return taps.size
    },
    failWith(e: Error) {
      failSchedule = e
    },
  }
}

/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
const alert = (over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
  new AppNotification({
    id: 3,
    messageId: 501,
    belong: 1,
    contact: 40004,
    url: 'vapp://jump?type=40002&url=&channel=1',
    messageTitle: '询位单',
    messageContent: '您有新的询位单',
    ...over,
  })

let fake: ReturnType<typeof fakePlatform>

beforeEach(() => {
  fake = fakePlatform()
  localNotifications.set(fake.platform)
  // Drops the platform the service cached earlier; its next call then picks up the fake installed
  // above.
  NotificationLocalService.resetForTest()
})

afterEach(() => {
  NotificationLocalService.resetForTest()
  localNotifications.reset()
})

describe('NotificationLocalService', () => {
  it('posts the alert with its link as payload on a channel named after its id', async () => {
    await NotificationLocalService.instance.showLocalNotification(alert())

    expect(fake.posted).toEqual([
      {
        id: 501,
        title: '询位单',
        body: '您有新的询位单',
        payload: 'vapp://jump?type=40002&url=&channel=1',
        channelId: '3',
        importance: 'max',
        priority: 'high',
      },
    ])
    expect(fake.channels).toEqual([{ id: '3', name: '询位单', description: 'socket消息通知', importance: 'max' }])
  })

  it('makes one channel per distinct id, named after its first title', async () => {
    const service = NotificationLocalService.instance
    await service.showLocalNotification(alert({ id: 3, messageId: 1, messageTitle: '询位单' }))
    await service.showLocalNotification(alert({ id: 8, messageId: 2, messageTitle: '抢单提醒' }))
    // Channel 3 is already listed, so createChannel is skipped: the new title appears on the post
    // but does not rename the channel.
    await service.showLocalNotification(alert({ id: 3, messageId: 3, messageTitle: '另一个标题' }))

    expect(fake.channels.map((c) => [c.id, c.name])).toEqual([
      ['3', '询位单'],
      ['8', '抢单提醒'],
    ])
    expect(fake.posted.map((p) => [p.id, p.channelId])).toEqual([
      [1, '3'],
      [2, '8'],
      [3, '3'],
    ])
  })

  it('a refused post reaches the caller', async () => {
    fake.failWith(new Error('permission denied'))
    await expect(NotificationLocalService.instance.showLocalNotification(alert())).rejects.toThrow('permission denied')
  })

  it('delivers one response per tap, once initialised (however often)', async () => {
    const service = NotificationLocalService.instance
    const seen: NotificationResponse[] = []
    const off = service.responses.listen((r) => seen.push(r))
    // No handler is registered with the platform yet, so this tap reaches nobody and is not
    // replayed after initialize.
    fake.tap({ id: 1, actionId: 'tap', payload: 'early' })
    await service.initialize()
    // The second call returns early because the unregister function is already held; a second
    // handler would deliver each tap twice.
    await service.initialize()
    expect(fake.listeners).toBe(1)

    fake.tap({ id: 501, actionId: 'tap', payload: 'vapp://jump?type=30001&channel=2' })
    fake.tap({ id: 502, actionId: 'tap', payload: '' })
    fake.tap({ id: 503, actionId: 'tap', payload: undefined })
    // Removes only this listener from the broadcast; the service's handler on the platform stays
    // registered.
    off()
    fake.tap({ id: 504, actionId: 'tap', payload: 'after off' })

    expect(seen).toEqual([
      { id: 501, actionId: 'tap', payload: 'vapp://jump?type=30001&channel=2' },
      { id: 502, actionId: 'tap', payload: '' },
      { id: 503, actionId: 'tap', payload: undefined },
    ])
  })
})

describe('notification ids', () => {
  // Safe integers wrap modulo 2^31, with the range added once so negatives land inside: -1 becomes
  // 2^31 - 1. For -(2^31) the remainder is -0, and the addition also turns it into plain 0, which
  // toBe tells apart from -0.
  it.each([
    { messageId: 0, id: 0 },
    { messageId: 501, id: 501 },
    { messageId: MAX_NOTIFICATION_ID, id: MAX_NOTIFICATION_ID },
    { messageId: 2 ** 31, id: 0 },
    { messageId: 2 ** 31 + 501, id: 501 },
    { messageId: 9_007_199_254_740_991, id: 2 ** 31 - 1 },
    { messageId: -1, id: MAX_NOTIFICATION_ID },
    { messageId: -(2 ** 31), id: 0 },
  ])('message id $messageId posts as $id', ({ messageId, id }) => {
    expect(notificationId(messageId)).toBe(id)
  })

  // None of these is a safe integer, 2^60 included, so the id comes from hashing the decimal text.
  // The exact number is left open; only range and repeatability matter.
  it.each([1.5, -0.25, 2 ** 60, Number.NaN, Number.POSITIVE_INFINITY])('%s maps into the range, the same way each time', (messageId) => {
    const id = notificationId(messageId)
    expect(Number.isInteger(id) && id >= 0 && id <= MAX_NOTIFICATION_ID).toBe(true)
    expect(notificationId(messageId)).toBe(id)
  })

  it('posts an alert whose message id is beyond the plugin range under its mapped id', async () => {
    await NotificationLocalService.instance.showLocalNotification(alert({ messageId: 2 ** 31 + 7 }))
    await NotificationLocalService.instance.showLocalNotification(alert({ messageId: 2 ** 31 + 7 }))
    // The fake logs both posts; sharing id 7 is what lets the second replace the first on a
    // device.
    expect(fake.posted.map((p) => p.id)).toEqual([7, 7])
  })
})
