// What the main page does besides drawing: the start data, the device record, the socket session.
import { onScopeDispose } from 'vue'
import { lifecycle, type LifecycleState } from '@/platform/lifecycle'
import { Device } from '@/services/device_records'
import { endSession, type SessionSocket } from '@/session/end_session'
import { reportError } from '@/services/handle_error'
import { loadSession, sessionCorrections, sessionProject, sessionRole, sessionValue } from '@/session/session'
import { storedSocketUrl } from '@/session/socket_url'
import { NavigationService } from '@/services/navigation_service'
import type { WebSocketManager } from '@/services/web_socket_manager'
import { StartEntity } from './models/start_entity'

type SocketConnector = Pick<WebSocketManager, 'connect' | 'dispose'>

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
  return StartEntity.of(project, role)
}

/** Calls `corrected` whenever the user record has corrected the stored role or line, while the calling scope lives. */
export function useSessionCorrections(corrected: () => void): void {
  onScopeDispose(sessionCorrections.listen(corrected))
}

/** True when both build the same home: the same tab set on the same line. */
export function sameStart(a: StartEntity, b: StartEntity): boolean {
  return a.fullTabs === b.fullTabs && a.project === b.project
}

/** Connects when a session is stored; every attempt, reconnects too, builds its URL afresh. */
export async function openSocket(manager: SocketConnector): Promise<void> {
  manager.connect(() => storedSocketUrl(() => void goLogin(manager)))
}

/** Connects now and at every return to the foreground, while the calling scope (the main page) lives. */
export function useSocketSession(manager: SocketConnector): void {
  const connect = () => openSocket(manager).catch(reportError)
  const off = lifecycle.get().onState((state: LifecycleState) => {
    if (state === 'resumed') connect()
  })
  connect()
  onScopeDispose(off)
}

/** True when no role is stored: the session is not usable. */
export function hasNoRole(): boolean {
  return sessionValue('role') === undefined
}

/** Ends the session and replaces everything with the login page. */
export function goLogin(socket: SessionSocket): Promise<void> {
  // The deletions take effect in memory at once, so the guard already sees no session.
  endSession(socket).catch(reportError)
  return NavigationService.toLogin()
}
