// The global configuration call: the loading page's update check, and the session check the
// interceptor repeats when a signed-in call is refused.
import { reportError } from '@/utils/error_sink'
import { isJsonMap } from '@/utils/json_reader'
import { correctSessionFromRecord, isCurrentSession, openSession, sessionLoginId, sessionStamp, writeSessionUser } from '@/session/session'
import { UserInfoEntity } from '@/models/user_info_entity'
import { Request } from './request'

/** The body of `/global`: the stored login id. The session must be open. */
export function globalBody(): { loginId: string | null } {
  // A login id stored in another form is reported and sent as none, so the check still runs.
  let loginId: string | undefined
  try {
    loginId = sessionLoginId()
  } catch (e) {
    reportError(e)
  }
  return { loginId: loginId ?? null }
}

/**
 * POSTs `/global` with the stored login id and stores the user record of the answer when every
 * reader can decode it. Yields the answer's update `status`, or undefined when it has none.
 * No answer, or an answer of the wrong shape, rejects. A 403 has ended the session meanwhile.
 * An answer for a session that is no longer the stored one (logout, another login) writes nothing.
 * The stored role becomes the record's, and the stored line one the account has.
 */
export async function requestGlobal(): Promise<number | undefined> {
  openSession()
  const body = globalBody()
  const asked = sessionStamp()
  const answer = await Request.post<unknown>('/global', { data: body })
  if (answer === undefined) throw new Error('/global 无应答')
  if (!isJsonMap(answer)) throw new TypeError('"/global": expected object')

  const data = answer.data
  if (isJsonMap(data)) {
    // Stored as received, but only a record every reader can decode may replace the good one.
    let user: UserInfoEntity | undefined
    try {
      user = UserInfoEntity.fromJson(data)
    } catch (e) {
      reportError(e)
    }
    if (user && isCurrentSession(asked)) {
      await writeSessionUser(data)
      // The record is the account's truth: a stored role or line it contradicts is corrected.
      if (isCurrentSession(asked)) await correctSessionFromRecord(user)
    }
  } else if (data !== undefined && data !== null) {
    reportError(new TypeError('"data": expected object'))
  }

  if (!('status' in answer)) return undefined
  const status = answer.status
  if (typeof status !== 'number' || !Number.isSafeInteger(status)) throw new TypeError('"status": expected integer')
  return status
}
