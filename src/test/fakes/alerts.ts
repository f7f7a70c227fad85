// Fakes the home screen's tests install: a recording notification client and audio player.
import { audioPlayerFactory, type AudioPlayer } from '@/platform/audio'
import {
  localNotifications,
  type LocalNotificationRequest,
  type NotificationResponse,
} from '@/platform/local_notifications'
import { AudioService } from '@/services/audio_service'
import { AppNotification } from '@/utils/app_notification'
import { NotificationLocalService } from '@/services/notification_local_service'

export interface AlertRecorder {
  /** Posted system notifications. */
  posted: LocalNotificationRequest[]
  /** Loaded sound assets. */
  sounds: string[]
  permissionAsks: number
  /** Taps a posted notification (or any payload). */
  tap(payload: string | undefined): void
}

/** Installs fresh notification and audio services over recording fakes. */
export async function installAlertFakes(): Promise<AlertRecorder> {
  const taps = new Set<(r: NotificationResponse) => void>()
  const rec: AlertRecorder = {
    posted: [],
    sounds: [],
    permissionAsks: 0,
    tap: (payload) => [...taps].forEach((l) => l({ id: 1, actionId: 'tap', payload })),
  }
  localNotifications.set({
    listChannels: async () => [],
    createChannel: async () => undefined,
    schedule: async (r) => void rec.posted.push(r),
    requestPermissions: async () => void (rec.permissionAsks += 1),
    onAction: (cb) => (taps.add(cb), () => taps.delete(cb)),
  })
  NotificationLocalService.resetForTest()
  await NotificationLocalService.initialize()

  const player: AudioPlayer = {
    stop: async () => undefined,
    load: async (src) => void rec.sounds.push(src),
    play: async () => undefined,
    release: async () => undefined,
    onError: () => () => undefined,
  }
  audioPlayerFactory.set(() => player)
  AudioService.resetForTest()
  return rec
}

export function resetAlertFakes(): void {
  NotificationLocalService.resetForTest()
  localNotifications.reset()
  AudioService.resetForTest()
  audioPlayerFactory.reset()
}

/** Lets started-but-not-awaited work run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/** A chat alert for the banner's tests, titled `title`. */
export const bannerAlert = (title: string, over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
  new AppNotification({
    id: 1,
    messageId: 10,
    belong: 0,
    contact: 30001,
    url: 'vapp://jump?type=30001&channel=2',
    messageTitle: title,
    messageContent: `${title}的内容`,
    ...over,
  })
