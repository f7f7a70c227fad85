import {
  localNotifications,
  type LocalNotificationsPlatform,
  type NotificationResponse,
} from '@/platform/local_notifications'
import { Broadcast, type AppNotification } from '../utils/app_notification'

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

/** System notifications of alerts, and the taps on them. The app has one: `NotificationLocalService`. */
export class SystemNotifications {
  /**
   * Taps that arrive while the interface is not running. The plugin hands the tap that launched
   * the app to the foreground listener once it is registered, so nothing is done here.
   */
  notificationTapBackground(_response: NotificationResponse): void {}

  private responseController = new Broadcast<NotificationResponse>()
  private _offAction: (() => void) | undefined
  private _plugin: LocalNotificationsPlatform | undefined

  /** `plugin` absent: the platform's, taken at the first call (a test installs its fake before). */
  constructor(private readonly given?: LocalNotificationsPlatform) {}

  get plugin(): LocalNotificationsPlatform {
    return (this._plugin ??= this.given ?? localNotifications.get())
  }

  /** Tests only: the tap handler and its listeners go, and the next call takes the platform installed then. */
  resetForTest(): void {
    this._offAction?.()
    this._offAction = undefined
    this._plugin = undefined
    this.responseController = new Broadcast<NotificationResponse>()
  }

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

/** The app's system notifications: made with this module, reached by this name. */
export const NotificationLocalService = new SystemNotifications()
