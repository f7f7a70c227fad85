// Moving the whole app to the other business line, from the account page's switch screen.
import type { MessageListService } from '@/composables/home_lists'
import type { HomeProvider } from '@/pages/home/provider/home_provider'
import { Dot } from '@/services/dot'
import { reportError } from '@/services/handle_error'
import { isCurrentSession, loadSession, openSession, sessionStamp, sessionUser, writeSessionProject } from '@/session/session'
import { lineTrackName } from '@/models/business_line'

export interface BoundLines {
  vacation: boolean
  vacationName: string
  tailor: boolean
  tailorName: string
}

export const NO_LINES: Readonly<BoundLines> = { vacation: false, vacationName: '', tailor: false, tailorName: '' }

/** The lines the stored record is bound to, with the account name of each; throws without a record. */
export function readBoundLines(): BoundLines {
  openSession()
  const user = sessionUser()
  const vacation = user.channels.includes(1)
  const tailor = user.channels.includes(2)
  return {
    vacation,
    vacationName: vacation ? user.loginName : '',
    tailor,
    tailorName: tailor ? (user.customizedUserInfo?.name ?? '') : '',
  }
}

/** Whether the account is bound to `project`; no readable record counts as bound to none. */
export function hasLine(project: string): project is '1' | '2' {
  let lines: BoundLines
  try {
    lines = readBoundLines()
  } catch (e) {
    reportError(e)
    return false
  }
  return project === '1' ? lines.vacation : project === '2' ? lines.tailor : false
}

interface SwitchTargets {
  home?: Pick<HomeProvider, 'setProject' | 'updateProject'>
  message?: MessageListService
}

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    void call().catch(() => undefined)
  } catch {
    // A chat reload that cannot start does not stop the switch.
  }
}

/**
 * Makes `project` the current line: shown at once, then stored (so the chat reloads below already
 * ask for the new line), the chat data of that line reloaded, and the switch recorded. Once the
 * session it was chosen in has ended, nothing more is stored or reloaded for it.
 */
export async function switchProject(
  project: '1' | '2',
  { home, message }: SwitchTargets = {},
): Promise<void> {
  const asked = sessionStamp()
  if (asked === undefined) return
  try {
    if (home) {
      home.setProject(project)
      await home.updateProject(project)
    } else {
      await loadSession()
      await writeSessionProject(project)
    }
  } catch (e) {
    reportError(e)
  }
  if (!isCurrentSession(asked)) return
  if (message) {
    ignoreFailure(() => message.getImInfo())
    ignoreFailure(() => message.getImList(''))
  }
  void Dot.send('track', 'userCenter', '切换至' + lineTrackName(project) + '项目', '', {})
}
