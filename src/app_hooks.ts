// What the lower layers call up to, handed to them once at start-up: they never import it.
import { onSessionRecheck, onSessionRefused } from '@/apis/request_hooks'
import { endSession, type SessionSocket } from '@/session/end_session'
import { trackingSender } from '@/session/session'
import { setDotSender } from '@/utils/dot'
import { sendErrorsToTracking } from '@/utils/handle_error'

/** Installs the app's hooks; returns the handle that takes them all off again. */
export function installAppHooks({ socket }: { socket: SessionSocket }): () => void {
  const offs = [
    sendErrorsToTracking(),
    setDotSender(trackingSender),
    onSessionRefused(() => endSession(socket)),
    // Loaded with the first refused call: the check is no part of the first screen.
    onSessionRecheck(() => import('@/apis/global_check').then((m) => m.requestGlobal())),
  ]
  return () => {
    for (const off of offs) off()
  }
}
