// The permission gate of the web container's media handlers.
import { permissions, type PermissionName, type PermissionStatus } from '@/platform/permissions'
import { AppPermission, PERMISSION_DENIED_FOREVER, PERMISSION_NOT_GRANTED } from '@/services/app_permission'

/** The container's part of the gate: the explanation card while the system prompt is up. */
export interface GateView {
  showDescribe(tips: string): void
  removeDescribe(): void
}

const SDK_MEDIA = 33

const grantedOrProvisional = (s: PermissionStatus) => s === 'granted' || s === 'provisional'
const granted = (s: PermissionStatus) => s === 'granted'

/**
 * What decides the answer after asking: the status of the ask itself (`asked`), or the current
 * status of another permission, read afresh.
 */
function finalCheck(type: string, sdk: number): { read: 'asked' | PermissionName; ok: (s: PermissionStatus) => boolean } | undefined {
  switch (type) {
    case 'camera':
      return { read: 'asked', ok: grantedOrProvisional }
    case 'photo':
      return { read: sdk >= SDK_MEDIA ? 'photos' : 'storage', ok: granted }
    case 'video':
      return sdk >= SDK_MEDIA ? { read: 'asked', ok: grantedOrProvisional } : { read: 'storage', ok: granted }
    case 'audio':
      return sdk >= SDK_MEDIA ? { read: 'microphone', ok: grantedOrProvisional } : { read: 'storage', ok: granted }
    case 'file':
      return { read: 'asked', ok: granted }
    default:
      return undefined
  }
}

/** A permanently denied status opens the app's system settings and gives false; otherwise `result`. */
export function handleOpen(status: PermissionStatus, result: boolean): boolean {
  if (status === 'permanentlyDenied') {
    void AppPermission.openAppSettings().catch(() => undefined)
    return false
  }
  return result
}

/** Whether the media request `type` may go ahead, asking the user where it still can. */
export async function askPermission(type: string, tips: string, view: GateView): Promise<boolean> {
  const sdk = AppPermission.getAndroidVersion()
  const code = await AppPermission.getPermission(type, sdk)
  if (code === PERMISSION_DENIED_FOREVER) {
    await AppPermission.openAppSettings().catch(() => false)
    return false
  }
  if (code !== PERMISSION_NOT_GRANTED) return true

  view.showDescribe(tips)
  let asked: PermissionStatus
  try {
    asked = await AppPermission.checkPermission(type)
  } finally {
    view.removeDescribe()
  }
  const check = finalCheck(type, sdk)
  if (!check) return false
  const status = check.read === 'asked' ? asked : await permissions.get().status(check.read)
  return handleOpen(status, check.ok(status))
}
