// Which business line the tabs show, for an account that works in both: their lists look alike,
// and a merchant who switched on the account page must see where they are.
import { reportError } from '@/services/handle_error'
import { loadSessionUser } from '@/session/session'
import { lineName } from '@/models/business_line'

/** The shown line's name for a two-line account; none for an account with one line. */
export function lineLabel(project: string, channels: readonly number[]): string | undefined {
  if (!(channels.includes(1) && channels.includes(2))) return undefined
  return lineName(project)
}

/** The lines of the stored account; none when the record cannot be read. */
export async function storedChannels(): Promise<number[]> {
  try {
    return (await loadSessionUser()).channels
  } catch (e) {
    reportError(e)
    return []
  }
}
