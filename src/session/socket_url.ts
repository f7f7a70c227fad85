// The socket session's address, built from the stored session at every connect attempt.
import { AppConfig, appVersion } from '@/config/config'
import { reportError } from '@/services/handle_error'
import { openSession, readStoredSession, type StoredSession, UnreadableSessionError } from './session'

interface SocketUrlParts {
  wsdomain: string
  connectId: number | string
  token: string
  loginId: string
  serialId: string
  version: string
}

/** The socket session URL; values go in as they are (the backend reads them unencoded). */
function sessionUrl(v: SocketUrlParts): string {
  return (
    `${v.wsdomain}/vapp/ws?connectId=${v.connectId}&token=${v.token}` +
    `&loginId=${v.loginId}&serialId=${v.serialId}&version=${v.version}`
  )
}

/**
 * The session URL from the values stored at this moment; undefined without a session. A stored
 * session that cannot be used gives none either, and `unusable` is called to end it.
 */
export function storedSocketUrl(unusable: () => void): string | undefined {
  openSession()
  let stored: StoredSession | undefined
  try {
    stored = readStoredSession()
  } catch (e) {
    if (!(e instanceof UnreadableSessionError)) throw e
    reportError(e)
    unusable()
    return undefined
  }
  if (!stored) return undefined
  const { token, loginId, serialId, user } = stored
  return sessionUrl({ wsdomain: AppConfig.wsdomain, connectId: user.userId, token, loginId, serialId, version: appVersion })
}
