// Push messages, local-notification taps and app links of the home screen.
import { onScopeDispose } from 'vue'
import { Request } from '@/apis/request'
import { appVersion } from '@/config/config'
import { PUSH_CHANNEL, pushAppKey } from '@/config/push_config'
import { appLinks, type LinkSubscription } from '@/platform/app_links'
import { push, type PushMessage } from '@/platform/push'
import { AppNotification, alertTypeOf } from '@/utils/app_notification'
import { AudioService } from '@/services/audio_service'
import { Dot } from '@/services/dot'
import { reportError } from '@/services/handle_error'
import { openSession, sessionValue } from '@/session/session'
import { BOX_PRIVACY, HiveStorage } from '@/services/hive_storage'
import { decodeJsonMap, isJsonMap, JsonReader } from '@/utils/json_reader'
import { logger } from '@/utils/logger'
import { NotificationLocalService } from '@/services/notification_local_service'
import { afterMount } from './home_screen'
import { handlePush, type JumpTarget } from './jump_routing'

/** Where the push vendor puts the app's own data inside `extras`. */
export const PUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA'

/** The push registration of the signed-in account, keys in the order the backend expects. */
function pushBindBody(loginId: string | null, pushToken: string): Record<string, unknown> {
  return { loginId, pushToken, channel: 1, phoneType: 'jiguang', version: appVersion }
}

/**
 * Sets up the push client, binds its registration to the account and routes its messages.
 * Resolves with the handle that removes the message handlers.
 */
export async function setUpPush(target: JumpTarget): Promise<() => void> {
  const privacy = await HiveStorage.read('privacy', { boxName: BOX_PRIVACY })
  const client = push.get()
  client.setAuth(privacy !== undefined && privacy !== '')
  client.setup({ appKey: pushAppKey(), channel: PUSH_CHANNEL, production: true, debug: false })
  client.applyPushAuthority()

  openSession()
  const stored = sessionValue('loginId')
  const loginId = typeof stored === 'string' ? stored : null
  void client
    .getRegistrationID()
    .then((rid) => {
      if (rid) return Request.post('/auth/pushBind', { data: pushBindBody(loginId, rid) })
    })
    .catch(reportError)

  return client.addEventHandler({
    onReceiveNotification: () => undefined,
    onOpenNotification: (message) => onOpenNotification(target, message),
    onReceiveMessage: (message) => onReceiveMessage(message),
  })
}

function hasExtras(message: unknown): boolean {
  return isJsonMap(message) && message.extras !== undefined && message.extras !== null
}

/** Reads a push message into an alert; throws a TypeError on anything malformed. */
export function handleMessage(message: unknown): AppNotification {
  const extras = JsonReader.of(message, 'push message').obj('extras', (r) => r.obj(PUSH_EXTRA_KEY, (x) => x))
  // The template carries the frame's members; the message id comes from beside it.
  const template = decodeJsonMap(extras.str('template'), 'template')
  return AppNotification.fromFrame({ ...template, messageId: extras.int('messageId') })
}

/** Posts the system notification of an alert and plays its sound, neither awaited. */
export function handleNotification(n: AppNotification): void {
  try {
    const type = alertTypeOf(n.contact)
    // A refused notification still lets the sound play; its failure goes to the report.
    void NotificationLocalService.showLocalNotification(n).catch(reportError)
    void AudioService.playByType(type).catch(() => undefined)
  } catch (e) {
    logger.debug('推送通知失败', e)
  }
}

/** A custom message: a system notification with its sound. */
export function onReceiveMessage(message: PushMessage): void {
  if (!hasExtras(message)) return
  try {
    handleNotification(handleMessage(message))
  } catch (e) {
    logger.debug('推送消息无法解析', e)
  }
}

/** The user tapped a notification the push service displayed. */
export function onOpenNotification(target: JumpTarget, message: PushMessage): void {
  void Dot.send('track', 'global', '回到前台', '', { refer: 'Push' })
  if (!hasExtras(message)) return
  let n: AppNotification
  try {
    n = handleMessage(message)
  } catch (e) {
    logger.debug('推送消息无法解析', e)
    return
  }
  const messages = target.lists?.message
  if (messages) {
    try {
      void messages.getImInfo().catch(() => undefined)
      void messages.getImList('').catch(() => undefined)
    } catch {
      // The chat refresh is a courtesy; the jump goes on.
    }
  }
  try {
    handlePush(target, n.url)
  } catch (e) {
    logger.debug('推送链接无法跳转', e)
  }
}

/** Asks for the notification permission and routes taps on local notifications. Returns the `off`. */
export function initLocalNotification(target: JumpTarget): () => void {
  void NotificationLocalService.requestPermissions().catch(() => undefined)
  return NotificationLocalService.responses.listen((response) => {
    const payload = response.payload ?? ''
    if (payload === '') return
    try {
      handlePush(target, payload)
    } catch (e) {
      reportError(e)
    }
  })
}

/** Listens to incoming app links; they take no action yet. */
export function initDeepLinks(): LinkSubscription {
  return appLinks.get().listen((uri) => logger.debug('应用链接', uri))
}

/** Push messages lead to `target` for as long as the calling scope (the home screen) lives. */
export function usePush(target: JumpTarget): void {
  let disposed = false
  let off: (() => void) | undefined
  setUpPush(target)
    .then((o) => {
      if (disposed) o()
      else off = o
    })
    .catch(reportError)
  onScopeDispose(() => {
    disposed = true
    off?.()
  })
}

/** Taps on the app's own notifications lead to `target` for as long as the calling scope lives. */
export function useLocalNotificationTaps(target: JumpTarget): void {
  onScopeDispose(initLocalNotification(target))
}

/** Listens to app links once the screen is mounted, until its scope ends. */
export function useDeepLinks(): void {
  let subscription: LinkSubscription | undefined
  afterMount(() => {
    subscription = initDeepLinks()
  })
  onScopeDispose(() => {
    subscription?.cancel()
    subscription = undefined
  })
}
