// Signing out from the account page: the backend ends the session, then this device does.
import { Request } from '@/apis/request'
import { reportError } from '@/services/handle_error'
import { endSession } from '@/session/end_session'
import { loadSession, readSessionValues, UnreadableSessionError } from '@/session/session'
import type { WebSocketManager } from '@/services/web_socket_manager'
import { BaseResEntity } from './models/base_res_entity'

type SocketCloser = Pick<WebSocketManager, 'dispose'>

/** `ok` once the session is gone here too; otherwise the backend's text to show, if it gave one. */
type LogoutOutcome = { ok: true } | { ok: false; message?: string }

/** The backend's answers that say the session it was asked to end no longer exists. */
const SESSION_GONE = new Set([401, 403])

/**
 * Asks the backend to end the session; a code 200 ends a readable one here, and so does a refusal
 * of the session itself (revoked, expired): what was asked for has already happened. A stored session
 * that no request can carry is ended here at once: asking could never succeed, and the merchant
 * must always be able to sign out.
 */
export async function logout(socket: SocketCloser): Promise<LogoutOutcome> {
  await loadSession()
  let loginId: string | undefined
  try {
    loginId = readSessionValues()?.loginId
  } catch (e) {
    if (!(e instanceof UnreadableSessionError)) throw e
    reportError(e)
    await endSession(socket)
    return { ok: true }
  }
  let answer: BaseResEntity
  try {
    let gone = false
    const body = await Request.post('/auth/logout', {
      data: { loginId: loginId ?? null },
      failed: (status) => {
        gone = status !== undefined && SESSION_GONE.has(status)
      },
    })
    if (body === undefined) {
      if (!gone) return { ok: false }
      await endSession(socket)
      return { ok: true }
    }
    answer = BaseResEntity.fromJson(body)
  } catch (e) {
    // An answer we cannot read is a failure without a message.
    reportError(e)
    return { ok: false }
  }
  if (answer.code !== 200 && !SESSION_GONE.has(answer.code)) return { ok: false, message: answer.message }
  await endSession(socket)
  return { ok: true }
}
