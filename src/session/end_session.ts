// The one way a signed-in session ends: forced re-login, the main page's and the business-line
// page's way back to login, and logout.
import { reportError } from '@/services/handle_error'
import { endStoredSession, isSessionOpen, loadSession, readStoredSession, UnreadableSessionError } from './session'

export interface SessionSocket {
  dispose(): Promise<void>
}

/**
 * Closes the socket, then ends the stored session (`endStoredSession()`: line, user record, token, login id).
 * The socket goes first so the old account's alerts never reach the next screen; its close is not
 * waited for (a stuck network must not hold up the way out). Resolves once the deletions are done.
 */
export async function endSession(socket: SessionSocket): Promise<void> {
  try {
    void socket.dispose().catch(reportError)
  } catch (e) {
    reportError(e)
  }
  // Once the store is loaded the box opens at once, so the deletions also take effect at once.
  const opening = loadSession()
  if (!isSessionOpen()) await opening
  await endStoredSession()
}

/**
 * Checks the stored session with its one reader. One that cannot be used is reported and ended, so
 * the next navigation lands on the login page. Resolves true while a usable session is stored.
 */
export async function endUnreadableSession(socket: SessionSocket): Promise<boolean> {
  await loadSession()
  try {
    return readStoredSession() !== undefined
  } catch (e) {
    if (!(e instanceof UnreadableSessionError)) throw e
    reportError(e)
    await endSession(socket)
    return false
  }
}
