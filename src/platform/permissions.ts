import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import { seam } from './seam'

/** The runtime permissions the app asks about, by the names of the permission service. */
export type PermissionName =
  | 'camera'
  | 'microphone'
  | 'photos'
  | 'storage'
  | 'notification'
  | 'videos'
  | 'audio'

/** What the permission service reports; only granted, provisional and permanentlyDenied are told apart. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'provisional' | 'limited' | 'restricted'

export interface PermissionsPlatform {
  /** The state, without asking. */
  status(name: PermissionName): Promise<PermissionStatus>
  /** Asks (the system shows its prompt when it still may) and returns the resulting state. */
  request(name: PermissionName): Promise<PermissionStatus>
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>
}

/**
 * Capacitor's states: "denied" is what Android reports once asking shows nothing any more;
 * "prompt…" means it may still ask.
 */
export function fromCapacitorState(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'limited':
      return 'limited'
    case 'denied':
      return 'permanentlyDenied'
    default:
      return 'denied'
  }
}

/**
 * What no official plugin covers (microphone, storage, the media permissions, the settings page): our own plugin in the Android shell (AppPermissionsPlugin.java). It answers
 * with the states of this module's own names.
 */
interface NativeAppPermissions {
  check(options: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  request(options: { name: PermissionName }): Promise<{ status: PermissionStatus }>
  openAppSettings(): Promise<void>
}

let appPermissionsPlugin: NativeAppPermissions | undefined
// Registered on first use: a plugin may be registered only once per page.
const ownPlugin = () => (appPermissionsPlugin ??= registerPlugin<NativeAppPermissions>('AppPermissions'))

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'provisional', 'limited', 'restricted']

function nativePermissions(): PermissionsPlatform {
  // The camera plugin brings its web implementation along: it loads when a permission is first asked.
  // Wrapped, because a plugin proxy handed through a promise would be asked for `then`.
  const camera = () => import('@capacitor/camera').then((m) => ({ plugin: m.Camera }))
  const viaOwn = async (ask: boolean, name: PermissionName): Promise<PermissionStatus> => {
    try {
      const { status } = await (ask ? ownPlugin().request({ name }) : ownPlugin().check({ name }))
      // An answer we do not know counts as not granted, never as granted.
      return STATUSES.includes(status) ? status : 'denied'
    } catch {
      return 'denied'
    }
  }
  return {
    async status(name) {
      if (name === 'camera') return fromCapacitorState((await (await camera()).plugin.checkPermissions()).camera)
      if (name === 'notification') return fromCapacitorState((await LocalNotifications.checkPermissions()).display)
      return viaOwn(false, name)
    },
    async request(name) {
      if (name === 'camera') return fromCapacitorState((await (await camera()).plugin.requestPermissions({ permissions: ['camera'] })).camera)
      if (name === 'notification') return fromCapacitorState((await LocalNotifications.requestPermissions()).display)
      return viaOwn(true, name)
    },
    async openAppSettings() {
      try {
        await ownPlugin().openAppSettings()
        return true
      } catch {
        return false
      }
    },
  }
}

type BrowserPermissionState = 'granted' | 'denied' | 'prompt'

function fromBrowserState(state: BrowserPermissionState): PermissionStatus {
  if (state === 'granted') return 'granted'
  // A blocked site permission cannot be asked for again from the page.
  if (state === 'denied') return 'permanentlyDenied'
  return 'denied'
}

/**
 * The browser: camera and microphone as the Permissions API answers them, notifications as
 * `Notification.permission`. Storage, photos and media have no gate in a
 * browser (a file input is always allowed), so they count as granted.
 */
export function browserPermissions(): PermissionsPlatform {
  const query = async (name: 'camera' | 'microphone'): Promise<PermissionStatus> => {
    try {
      const answer = await navigator.permissions.query({ name } as unknown as PermissionDescriptor)
      return fromBrowserState(answer.state)
    } catch {
      // Browsers that do not know the name: nothing was granted yet.
      return 'denied'
    }
  }
  const notification = (): PermissionStatus =>
    typeof Notification === 'undefined' ? 'denied' : fromBrowserState(Notification.permission === 'default' ? 'prompt' : Notification.permission)

  const status = async (name: PermissionName): Promise<PermissionStatus> => {
    if (name === 'camera' || name === 'microphone') return query(name)
    if (name === 'notification') return notification()
    return 'granted'
  }
  return {
    status,
    async request(name) {
      if (name === 'camera' || name === 'microphone') {
        try {
          const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
          for (const t of stream.getTracks()) t.stop()
        } catch {
          // Refused or no device: the state read below tells which.
        }
        return query(name)
      }
      if (name === 'notification') {
        if (typeof Notification === 'undefined') return 'denied'
        await Notification.requestPermission()
        return notification()
      }
      return 'granted'
    },
    async openAppSettings() {
      return false
    },
  }
}

export const permissions = seam<PermissionsPlatform>(() =>
  Capacitor.isNativePlatform() ? nativePermissions() : browserPermissions(),
)
