import { Capacitor } from '@capacitor/core'
import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications'
import { seam } from './seam'

export interface NotificationChannelConfig {
  id: string
  name: string
  description: string
  importance: 'max' | 'high' | 'default'
}

export interface LocalNotificationRequest {
  id: number
  title: string
  body: string
  /** Handed back with the tap. */
  payload: string
  channelId: string
  importance: 'max' | 'high' | 'default'
  priority: 'high' | 'default'
}

/** A tap on a posted notification. */
export interface NotificationResponse {
  id: number
  actionId: string
  payload: string | undefined
}

export interface LocalNotificationsPlatform {
  /** Channel ids that exist; empty where the platform has no channels. */
  listChannels(): Promise<string[]>
  /** Creates a channel; nothing where the platform has no channels. */
  createChannel(channel: NotificationChannelConfig): Promise<void>
  schedule(request: LocalNotificationRequest): Promise<void>
  requestPermissions(): Promise<void>
  /** Every tap, including the one that launched the app. */
  onAction(cb: (response: NotificationResponse) => void): () => void
}

// Android's NotificationManager importance levels.
const IMPORTANCE = { max: 5, high: 4, default: 3 } as const

function toResponse(a: ActionPerformed): NotificationResponse {
  const extra: unknown = a.notification?.extra
  const payload =
    typeof extra === 'object' && extra !== null && typeof (extra as { payload?: unknown }).payload === 'string'
      ? (extra as { payload: string }).payload
      : undefined
  return { id: a.notification?.id, actionId: a.actionId, payload }
}

/**
 * The Capacitor plugin. Channels exist on Android only (the web build throws on them), so they are
 * skipped elsewhere. The plugin posts with the default priority; on Android 8+ the channel's
 * importance is what makes the alert pop up. The small icon comes from the plugin's config.
 */
export function createLocalNotifications(): LocalNotificationsPlatform {
  const hasChannels = () => Capacitor.getPlatform() === 'android'
  return {
    async listChannels() {
      if (!hasChannels()) return []
      const { channels } = await LocalNotifications.listChannels()
      return channels.map((c) => c.id)
    },
    async createChannel(channel) {
      if (!hasChannels()) return
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
      })
    },
    async schedule(r) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: r.id,
            title: r.title,
            body: r.body,
            channelId: hasChannels() ? r.channelId : undefined,
            extra: { payload: r.payload },
          },
        ],
      })
    },
    async requestPermissions() {
      await LocalNotifications.requestPermissions()
    },
    onAction(cb) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (a) => cb(toResponse(a)))
      return () => void handle.then((h) => h.remove())
    },
  }
}

export const localNotifications = seam<LocalNotificationsPlatform>(createLocalNotifications)
