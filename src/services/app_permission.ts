import { permissions, type PermissionName, type PermissionStatus } from '@/platform/permissions'
import { Device } from './device_records'

/** The state of a media request type, checked without asking. */
export const PERMISSION_DENIED_FOREVER = 0
export const PERMISSION_NOT_GRANTED = 1
const PERMISSION_GRANTED = 2

// What each request type checks and asks for from an Android level on; below it both are storage.
// From 30 a page's files come through the system's file picker, which needs no permission at all.
// Recording a video needs the camera, while the videos permission is what gets asked for.
interface TypeRule {
  from: number
  checks: PermissionName | undefined
  asks: PermissionName | undefined
}
const SDK_MEDIA = 33
const RULES: Readonly<Record<string, TypeRule>> = {
  camera: { from: 0, checks: 'camera', asks: 'camera' },
  photo: { from: SDK_MEDIA, checks: 'photos', asks: 'photos' },
  video: { from: SDK_MEDIA, checks: 'camera', asks: 'videos' },
  audio: { from: SDK_MEDIA, checks: 'microphone', asks: 'audio' },
  file: { from: 30, checks: undefined, asks: undefined },
}

function ruleOf(type: string): TypeRule | undefined {
  return Object.hasOwn(RULES, type) ? RULES[type] : undefined
}

function onLevel(rule: TypeRule, sdk: number, which: 'checks' | 'asks'): PermissionName | undefined {
  return sdk >= rule.from ? rule[which] : 'storage'
}

// The camera and the microphone also count a provisional grant.
const PROVISIONAL_COUNTS: readonly PermissionName[] = ['camera', 'microphone']

function code(status: PermissionStatus, name: PermissionName): number {
  if (status === 'permanentlyDenied') return PERMISSION_DENIED_FOREVER
  if (status === 'granted' || (status === 'provisional' && PROVISIONAL_COUNTS.includes(name))) return PERMISSION_GRANTED
  return PERMISSION_NOT_GRANTED
}

const status = (name: PermissionName): Promise<PermissionStatus> => permissions.get().status(name)

/** The web container's media permissions and the home screen's permission summary. */
export class AppPermission {
  private constructor() {}

  /** The device's Android API level (a stand-in level until the device record has arrived). */
  static getAndroidVersion(): number {
    return Device.sdkLevel()
  }

  /** 0 permanently denied, 1 not granted (or an unknown type), 2 granted. */
  static async getPermission(type: string, sdk: number): Promise<number> {
    const rule = ruleOf(type)
    if (rule === undefined) return PERMISSION_NOT_GRANTED
    const name = onLevel(rule, sdk, 'checks')
    return name === undefined ? PERMISSION_GRANTED : code(await status(name), name)
  }

  /** Asks for the permission of `type` and returns the resulting state. */
  static async checkPermission(type: string): Promise<PermissionStatus> {
    const rule = ruleOf(type)
    // A type of no rule asks for storage.
    const name = rule === undefined ? 'storage' : onLevel(rule, AppPermission.getAndroidVersion(), 'asks')
    return name === undefined ? 'granted' : permissions.get().request(name)
  }

  /** Granted (only granted) for camera, photos-or-storage, notification and microphone, in that order. */
  static async getPermissions(): Promise<[boolean, boolean, boolean, boolean]> {
    const pictures = onLevel(RULES.photo, AppPermission.getAndroidVersion(), 'checks') ?? 'storage'
    const all = await Promise.all((['camera', pictures, 'notification', 'microphone'] as const).map(status))
    const granted = all.map((s) => s === 'granted')
    return [granted[0], granted[1], granted[2], granted[3]]
  }

  /** The app's page in the system settings. */
  static openAppSettings(): Promise<boolean> {
    return permissions.get().openAppSettings()
  }
}
