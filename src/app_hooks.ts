// What the lower layers call up to, handed to them once at start-up: they never import it.
import { onSessionRecheck, onSessionRefused } from '@/apis/request_hooks'
import { sendTrackingOverRequest } from '@/apis/transports'
import { endSession, type SessionSocket } from '@/session/end_session'
import { trackingSender } from '@/session/session'
import { setDotSender } from '@/services/dot'
import { sendErrorsToTracking } from '@/services/handle_error'
import { NavigationService } from '@/services/navigation_service'
import { Toast } from '@/services/toast'

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'

/** A session the backend refused: it ends, the login page shows, and the user is told why. */
async function endRefusedSession(socket: SessionSocket): Promise<void> {
  await endSession(socket)
  await NavigationService.instance.toLogin()
  Toast.show(SESSION_EXPIRED_TEXT)
}

/** Installs the app's hooks; returns the handle that takes them all off again. */
export function installAppHooks({ socket }: { socket: SessionSocket }): () => void {
  const offs = [
    sendTrackingOverRequest(),
    sendErrorsToTracking(),
    setDotSender(trackingSender),
    onSessionRefused(() => endRefusedSession(socket)),
    // Loaded with the first refused call: the check is no part of the first screen.
    onSessionRecheck(() => import('@/apis/global_check').then((m) => m.requestGlobal())),
  ]
  return () => {
    for (const off of offs) off()
  }
}
