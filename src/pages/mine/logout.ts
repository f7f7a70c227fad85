// Signing out from the account page: the backend ends the session, then this device does.
import { Request } from '@/apis/request'
import { reportError } from '@/utils/handle_error'
import { BOX_USER, HiveStorage, readText, SESSION_KEYS } from '@/utils/hive_storage'
import type { WebSocketManager } from '@/utils/web_socket_manager'
import { BaseResEntity } from './models/base_res_entity'

export type SocketCloser = Pick<WebSocketManager, 'dispose'>

/** `ok` once the session is gone here too; otherwise the backend's text to show, if it gave one. */
export type LogoutOutcome = { ok: true } | { ok: false; message?: string }

/**
 * Ends the session on this device: the socket first, so no event arrives for a session being
 * taken apart, then the four session keys in their order. A failed delete does not stop the
 * others (the value is gone from memory already); `role`, `serialId` and the rest stay.
 */
export async function endSession(socket: SocketCloser): Promise<void> {
  await socket.dispose().catch(reportError)
  await HiveStorage.openBox(BOX_USER)
  for (const key of SESSION_KEYS) await HiveStorage.delStorage(key).catch(reportError)
}

/** Asks the backend to end the session; only a code 200 ends it here. */
export async function logout(socket: SocketCloser): Promise<LogoutOutcome> {
  await HiveStorage.openBox(BOX_USER)
  let loginId: string | undefined
  try {
    loginId = readText('loginId')
  } catch (e) {
    reportError(e)
  }
  let answer: BaseResEntity
  try {
    const body = await Request.post('/auth/logout', { data: { loginId: loginId ?? null } })
    if (body === undefined) return { ok: false }
    answer = BaseResEntity.fromJson(body)
  } catch (e) {
    // An answer we cannot read is a failure without a message.
    reportError(e)
    return { ok: false }
  }
  if (answer.code !== 200) return { ok: false, message: answer.message }
  await endSession(socket)
  return { ok: true }
}
