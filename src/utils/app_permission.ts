import { permissions, type PermissionName, type PermissionStatus } from '@/platform/permissions'
import { Device } from './device_records'

/** The state of a media request type, checked without asking. */
export const PERMISSION_DENIED_FOREVER = 0
export const PERMISSION_NOT_GRANTED = 1
export const PERMISSION_GRANTED = 2

// Below 30 file access goes through storage; below 33 so do photos, videos and audio. From 30 a
// page's files come through the system's file picker, which needs no permission at all.
const SDK_PICKER_ONLY = 30
const SDK_MEDIA = 33

function code(status: PermissionStatus, alsoGranted: PermissionStatus[] = []): number {
  if (status === 'permanentlyDenied') return PERMISSION_DENIED_FOREVER
  if (status === 'granted' || alsoGranted.includes(status)) return PERMISSION_GRANTED
  return PERMISSION_NOT_GRANTED
}

const status = (name: PermissionName): Promise<PermissionStatus> => permissions.get().status(name)

/** The permission asked for by each request type on an Android level; none for "file" from 30. */
function requestedFor(type: string, sdk: number): PermissionName | undefined {
  switch (type) {
    case 'camera':
      return 'camera'
    case 'photo':
      return sdk >= SDK_MEDIA ? 'photos' : 'storage'
    case 'video':
      return sdk >= SDK_MEDIA ? 'videos' : 'storage'
    case 'audio':
      return sdk >= SDK_MEDIA ? 'audio' : 'storage'
    case 'file':
      return sdk >= SDK_PICKER_ONLY ? undefined : 'storage'
    default:
      return 'storage'
  }
}

/** The web container's media permissions and the home screen's permission summary. */
export class AppPermission {
  private constructor() {}

  /** The device's Android API level (a stand-in level until the device record has arrived). */
  static getAndroidVersion(): number {
    return Device.sdkLevel()
  }

  /** 0 permanently denied, 1 not granted (or an unknown type), 2 granted. */
  static async getPermission(type: string, sdk: number): Promise<number> {
    switch (type) {
      case 'camera':
        return AppPermission._checkCamera()
      case 'photo':
        return sdk >= SDK_MEDIA ? AppPermission._checkPhoto() : AppPermission._checkFile()
      // Recording a video needs the camera; the videos permission is what gets asked for.
      case 'video':
        return sdk >= SDK_MEDIA ? AppPermission._checkCamera() : AppPermission._checkFile()
      case 'audio':
        return sdk >= SDK_MEDIA ? AppPermission._checkAudio() : AppPermission._checkFile()
      case 'file':
        return sdk >= SDK_PICKER_ONLY ? PERMISSION_GRANTED : AppPermission._checkFile()
      default:
        return PERMISSION_NOT_GRANTED
    }
  }

  /** Asks for the permission of `type` and returns the resulting state. */
  static async checkPermission(type: string): Promise<PermissionStatus> {
    const name = requestedFor(type, AppPermission.getAndroidVersion())
    return name === undefined ? 'granted' : permissions.get().request(name)
  }

  /** Granted (only granted) for camera, photos-or-storage, notification and microphone, in that order. */
  static async getPermissions(): Promise<[boolean, boolean, boolean, boolean]> {
    const pictures: PermissionName = AppPermission.getAndroidVersion() >= SDK_MEDIA ? 'photos' : 'storage'
    const all = await Promise.all((['camera', pictures, 'notification', 'microphone'] as const).map(status))
    const granted = all.map((s) => s === 'granted')
    return [granted[0], granted[1], granted[2], granted[3]]
  }

  /** The app's page in the system settings. */
  static openAppSettings(): Promise<boolean> {
    return permissions.get().openAppSettings()
  }

  static async _checkCamera(): Promise<number> {
    return code(await status('camera'), ['provisional'])
  }

  static async _checkPhoto(): Promise<number> {
    return code(await status('photos'))
  }

  static async _checkFile(): Promise<number> {
    return code(await status('storage'))
  }

  static async _checkAudio(): Promise<number> {
    return code(await status('microphone'), ['provisional'])
  }
}
