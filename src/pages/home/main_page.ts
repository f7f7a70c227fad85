// What the main page does besides drawing: the start data, the device record, the socket session.
import { AppConfig, appVersion } from '@/config/config'
import { Device } from '@/utils/device_records'
import { endSession, type SessionSocket } from '@/utils/end_session'
import { reportError } from '@/utils/handle_error'
import { BOX_USER, HiveStorage } from '@/utils/hive_storage'
import { readStoredUser } from '@/utils/models/user_info_entity'
import { NavigationService } from '@/utils/navigation_service'
import type { WebSocketManager } from '@/utils/web_socket_manager'
import { StartEntity, startMap } from './models/start_entity'

export type SocketConnector = Pick<WebSocketManager, 'connect'>

export async function deviceInit(): Promise<void> {
  await Device.initDeviceInfo()
  await Device.initPackageInfo()
}

/** The start data from the stored role and project; a stored value of the wrong kind rejects. */
export async function initData(): Promise<StartEntity> {
  const project = (await HiveStorage.readText('project')) ?? '1'
  const role = (await HiveStorage.readInt('role')) ?? 1
  await deviceInit()
  return StartEntity.fromJson(startMap(project, role))
}

export interface SessionValues {
  wsdomain: string
  connectId: number | string
  token: string
  loginId: string
  serialId: string
  version: string
}

/** The socket session URL; values go in as they are (the backend reads them unencoded). */
export function sessionUrl(v: SessionValues): string {
  return (
    `${v.wsdomain}/vapp/ws?connectId=${v.connectId}&token=${v.token}` +
    `&loginId=${v.loginId}&serialId=${v.serialId}&version=${v.version}`
  )
}

function storedText(key: string): string {
  const v = HiveStorage.getStorage(key)
  if (typeof v !== 'string') throw new TypeError(`store value "${key}" is not text`)
  return v
}

/** Connects when a session is stored; a missing or ill-typed value rejects and nothing connects. */
export async function getConnectData(manager: SocketConnector): Promise<void> {
  void HiveStorage.openBox(BOX_USER).catch(() => undefined)
  const authToken = storedText('authToken')
  const loginId = storedText('loginId')
  const serialId = storedText('serialId')
  if (loginId !== '' && authToken !== '') handelConnect(manager, authToken, loginId, serialId)
}

export function handelConnect(manager: SocketConnector, token: string, loginId: string, serialId: string): void {
  const user = readStoredUser()
  manager.connect(
    sessionUrl({ wsdomain: AppConfig.wsdomain, connectId: user.userId, token, loginId, serialId, version: appVersion }),
  )
}

/** True when no role is stored: the session is not usable. */
export function hasNoRole(): boolean {
  return HiveStorage.getStorage('role') === undefined
}

/** Ends the session and replaces everything with the login page. */
export function goLogin(socket?: SessionSocket): Promise<void> {
  // The deletions take effect in memory at once, so the guard already sees no session.
  endSession(socket).catch(reportError)
  return NavigationService.instance.goTo()
}
