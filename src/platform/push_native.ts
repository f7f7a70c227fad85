import { registerPlugin } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { isMap, type PushEventHandler, type PushMessage, type PushPlatform } from './push_types'

/**
 * The phone's push transport: Firebase Cloud Messaging through @capacitor/push-notifications.
 *
 * The backend sends data messages whose key `extras` holds, as JSON text (data values are
 * strings), the same `extras` map the browser's dev channel delivers:
 *   {"extras": "{\"cn.jpush.android.EXTRA\":{\"template\":\"{…}\",\"messageId\":7}}"}
 * A data-only message is a custom message (the app posts the notification and plays the sound);
 * a message with a notification part was shown by the system, and tapping it opens the app.
 */
const PUSH_DATA_EXTRAS = 'extras'

/** The message as the push handlers read it; without readable `extras` they stop at once. */
export function toPushMessage(data: unknown): PushMessage {
  if (!isMap(data)) return {}
  const raw = data[PUSH_DATA_EXTRAS]
  if (isMap(raw)) return { extras: raw }
  if (typeof raw !== 'string') return {}
  try {
    const extras: unknown = JSON.parse(raw)
    return isMap(extras) ? { extras } : {}
  } catch {
    return {}
  }
}

/** Our own check in the Android shell (PushTransportPlugin.java): is Firebase configured? */
interface NativePushTransport {
  isConfigured(): Promise<{ configured: boolean }>
}

let transport: NativePushTransport | undefined
const pushTransport = () => (transport ??= registerPlugin<NativePushTransport>('PushTransport'))

async function transportConfigured(): Promise<boolean> {
  try {
    return (await pushTransport().isConfigured()).configured === true
  } catch {
    return false
  }
}

export function nativePush(): PushPlatform {
  const plugin = PushNotifications
  const handlers = new Set<PushEventHandler>()
  let auth = false
  let token: Promise<string> | undefined

  const each = (fn: (h: PushEventHandler) => void) => {
    for (const h of [...handlers]) {
      try {
        fn(h)
      } catch {
        // One handler's failure is its own.
      }
    }
  }

  const start = () => {
    let settle: (t: string) => void = () => undefined
    token = new Promise<string>((resolve) => (settle = resolve))
    void plugin.addListener('registration', ({ value }) => {
      const t = typeof value === 'string' ? value : ''
      // A refreshed token is what the next set-up binds.
      if (t) token = Promise.resolve(t)
      settle(t)
    }).catch(() => settle(''))
    void plugin.addListener('registrationError', () => settle('')).catch(() => settle(''))
    void plugin.addListener('pushNotificationReceived', (n: PushNotificationSchema) => {
      const message = toPushMessage(n.data)
      const shownBySystem = Boolean(n.title || n.body)
      each((h) => (shownBySystem ? h.onReceiveNotification(message) : h.onReceiveMessage(message)))
    }).catch(() => undefined)
    void plugin.addListener('pushNotificationActionPerformed', (a) => {
      const message = toPushMessage(a.notification?.data)
      each((h) => h.onOpenNotification(message))
    }).catch(() => undefined)
    void transportConfigured().then((ok) => {
      // Without a Firebase configuration registering would end the app: stay unregistered.
      if (!ok) return settle('')
      return plugin.register().catch(() => settle(''))
    })
  }

  return {
    setAuth(value) {
      auth = value
    },
    setup() {
      // The app key and channel name the vendor SDK wanted are Firebase's google-services.json here.
      if (auth && !token) start()
    },
    applyPushAuthority() {
      if (auth) plugin.requestPermissions().catch(() => undefined)
    },
    getRegistrationID() {
      return token ?? Promise.resolve('')
    },
    addEventHandler(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
  }
}
