import {
  localNotifications,
  type LocalNotificationsPlatform,
  type NotificationResponse,
} from '@/platform/local_notifications'
import { Broadcast, type AppNotification } from '../utils/app_notification'

export type { NotificationResponse } from '@/platform/local_notifications'

/** Android posts notifications under a Java int, and the plugin refuses ids outside it. */
export const MAX_NOTIFICATION_ID = 2 ** 31 - 1
const ID_RANGE = 2 ** 31

/**
 * The system notification id of a message id: in-range ids stay as they are; other integers wrap
 * onto 0..2^31-1 (neighbours stay apart); anything else (a fraction, NaN, beyond 2^53) is hashed
 * from its text. The same message id always gives the same number, so a repeat replaces its post.
 */
export function notificationId(messageId: number): number {
  if (Number.isSafeInteger(messageId)) return ((messageId % ID_RANGE) + ID_RANGE) % ID_RANGE
  // FNV-1a over the decimal text.
  let h = 0x811c9dc5
  for (const c of String(messageId)) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193)
  return (h >>> 0) % ID_RANGE
}

/** System notifications of alerts, and the taps on them. */
export class NotificationLocalService {
  private static _instance: NotificationLocalService | undefined

  static get instance(): NotificationLocalService {
    return (NotificationLocalService._instance ??= NotificationLocalService._internal())
  }

  private static _internal(): NotificationLocalService {
    return new NotificationLocalService(localNotifications.get())
  }

  /** Tests only: the next `instance` takes the platform installed then. */
  static resetForTest(): void {
    NotificationLocalService._instance?._offAction?.()
    NotificationLocalService._instance = undefined
  }

  /**
   * Taps that arrive while the interface is not running. The plugin hands the tap that launched
   * the app to the foreground listener once it is registered, so nothing is done here.
   */
  static notificationTapBackground(_response: NotificationResponse): void {}

  readonly responseController = new Broadcast<NotificationResponse>()
  private _offAction: (() => void) | undefined

  private constructor(readonly plugin: LocalNotificationsPlatform) {}

  /** One event per tap on a posted notification. */
  get responses(): Broadcast<NotificationResponse> {
    return this.responseController
  }

  /** Registers the tap handler; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this._offAction) return
    this._offAction = this.plugin.onAction((r) => this.responseController.add(r))
  }

  /** Asks for the right to post (Android 13+); the answer is not used. */
  async requestPermissions(): Promise<void> {
    await this.plugin.requestPermissions()
  }

  /** Posts the system notification of an alert, on a channel of its own id. */
  async showLocalNotification(n: AppNotification): Promise<void> {
    const channelId = String(n.id)
    const channels = await this.plugin.listChannels()
    if (!channels.includes(channelId)) {
      await this.plugin.createChannel({
        id: channelId,
        name: n.messageTitle,
        description: 'socket消息通知',
        importance: 'max',
      })
    }
    await this.plugin.schedule({
      id: notificationId(n.messageId),
      title: n.messageTitle,
      body: n.messageContent,
      payload: n.url,
      channelId,
      importance: 'max',
      priority: 'high',
    })
  }
}
