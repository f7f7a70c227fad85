// The business lines a signed-in account may choose between, and the choice.
import { Dot } from '@/services/dot'
import { reportError } from '@/utils/error_sink'
import { openSession, sessionUser, writeSessionProject } from '@/session/session'
import { lineTrackName } from '@/models/business_line'

interface IdentityCards {
  /** The vacation line's name, absent when the account has no such line. */
  vacation?: string
  /** The custom/charter line's name, absent when the account has no such line. */
  tailor?: string
}

/** The lines of the stored user; throws as `sessionUser()` does on a record that does not read. */
export function identityCards(): IdentityCards {
  openSession()
  const user = sessionUser()
  return {
    vacation: user.channels.includes(1) ? user.loginName : undefined,
    tailor: user.channels.includes(2) ? (user.customizedUserInfo?.name ?? '') : undefined,
  }
}

/** Stores the chosen line (in the background) and tracks the choice. */
export function chooseProject(project: '1' | '2'): void {
  openSession()
  writeSessionProject(project).catch(reportError)
  trackProjectChoice(project)
}

export function trackProjectChoice(project: '1' | '2'): void {
  void Dot.send('track', 'login', '选择' + lineTrackName(project) + '项目', '', {})
}

/** Where a signed-in account goes: home with one line, the choice with two. */
export function landingPath(channels: readonly number[]): '/home' | '/identity' {
  return channels.length <= 1 ? '/home' : '/identity'
}
