// What the main page does besides drawing: the start data, the device record, the socket session.
import { AppConfig, appVersion } from '@/config/config'
import { Device } from '@/services/device_records'
import { endSession, type SessionSocket } from '@/session/end_session'
import { reportError } from '@/services/handle_error'
import { loadSession, openSession, readStoredSession, sessionCorrections, sessionProject, sessionRole, sessionValue, type StoredSession, UnreadableSessionError } from '@/session/session'
import { NavigationService } from '@/services/navigation_service'
import type { WebSocketManager } from '@/services/web_socket_manager'
import { StartEntity, startMap } from './models/start_entity'

export type SocketConnector = Pick<WebSocketManager, 'connect' | 'dispose'>

export async function deviceInit(): Promise<void> {
  await Device.initDeviceInfo()
  await Device.initPackageInfo()
}

/** The start data from the stored role and project; a stored value of the wrong kind rejects. */
export async function readStartData(): Promise<StartEntity> {
  await loadSession()
  const project = sessionProject() ?? '1'
  const role = sessionRole() ?? 1
  await deviceInit()
  return StartEntity.fromJson(startMap(project, role))
}

/** Calls `corrected` whenever the user record has corrected the stored role or line; returns the `off`. */
export function onStartCorrected(corrected: () => void): () => void {
  return sessionCorrections.listen(corrected)
}

/** True when both build the same home: the same tab set on the same line. */
export function sameStart(a: StartEntity, b: StartEntity): boolean {
  return a.fullTabs === b.fullTabs && a.project === b.project
}

export interface SocketUrlParts {
  wsdomain: string
  connectId: number | string
  token: string
  loginId: string
  serialId: string
  version: string
}

/** The socket session URL; values go in as they are (the backend reads them unencoded). */
export function sessionUrl(v: SocketUrlParts): string {
  return (
    `${v.wsdomain}/vapp/ws?connectId=${v.connectId}&token=${v.token}` +
    `&loginId=${v.loginId}&serialId=${v.serialId}&version=${v.version}`
  )
}

/**
 * The session URL from the values stored at this moment, asked afresh at every connect attempt.
 * Undefined without a session; a stored session that cannot be used is ended (login page).
 */
function storedSessionUrl(socket: SessionSocket): string | undefined {
  openSession()
  let stored: StoredSession | undefined
  try {
    stored = readStoredSession()
  } catch (e) {
    if (!(e instanceof UnreadableSessionError)) throw e
    reportError(e)
    void goLogin(socket)
    return undefined
  }
  if (!stored) return undefined
  const { token, loginId, serialId, user } = stored
  return sessionUrl({ wsdomain: AppConfig.wsdomain, connectId: user.userId, token, loginId, serialId, version: appVersion })
}

/** Connects when a session is stored; every attempt, reconnects too, builds its URL afresh. */
export async function openSocket(manager: SocketConnector): Promise<void> {
  manager.connect(() => storedSessionUrl(manager))
}

/** True when no role is stored: the session is not usable. */
export function hasNoRole(): boolean {
  return sessionValue('role') === undefined
}

/** Ends the session and replaces everything with the login page. */
export function goLogin(socket: SessionSocket): Promise<void> {
  // The deletions take effect in memory at once, so the guard already sees no session.
  endSession(socket).catch(reportError)
  return NavigationService.instance.toLogin()
}
