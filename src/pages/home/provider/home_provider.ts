import { Request } from '@/apis/request'
import { loadSession, writeSessionProject } from '@/session/session'
import { reportError } from '@/services/handle_error'
import { useStore } from '@/composables/use_store'
import { IMStatEntity, type ProjectStatEntity, StatEntity } from '../models/stat_entity'

/**
 * After a grab card's deadline the backend's own count is asked for once more, a little later: the
 * card's seconds were rounded down, so the backend may still count the order for up to a second.
 */
export const ENDED_STAT_DELAY_MS = 1_500

/**
 * The current business line and the counts behind the home badges. Answers are read in full
 * before any field changes, so a malformed one leaves everything as it was (and rejects with
 * the reading error, which ends in the app-wide report).
 */
export class HomeProvider {
  project = '1'
  dujiaTodoTotal = 0
  tailorTodoTotal = 0
  dujiaStatList: ProjectStatEntity[] = []
  dujiaUnread = 0
  tailorUnread = 0
  /** True once a statistics answer has been read: before it, counts of 0 mean "not known". */
  statKnown = false
  private endedStat: ReturnType<typeof setTimeout> | undefined
  private disposed = false

  /** A disposed holder takes no more answers and no longer asks for the count after a grab card ended. */
  dispose(): void {
    this.disposed = true
    clearTimeout(this.endedStat)
    this.endedStat = undefined
  }

  /** To-do totals; a failed request changes nothing and resolves. */
  async getStat(): Promise<void> {
    const answer = await Request.post('/home/stat')
    if (answer === undefined) return
    const stat = StatEntity.fromJson(answer)
    if (this.disposed) return
    this.dujiaTodoTotal = stat.dujia.total
    this.tailorTodoTotal = stat.tailor.total
    this.dujiaStatList = stat.dujia.list
    this.statKnown = true
  }

  /** Unread totals; a failed request counts as an unreadable answer and rejects. */
  async getImStat(): Promise<void> {
    const answer = await Request.post('/home/imStat')
    const stat = IMStatEntity.fromJson(answer)
    if (this.disposed) return
    this.dujiaUnread = stat.dujia
    this.tailorUnread = stat.tailor
  }

  /**
   * An open order's grab deadline passed on its card: it no longer counts, so the badge drops at
   * once; cards ending together ask the backend's count once.
   */
  grabOrderEnded(): void {
    if (this.tailorTodoTotal > 0) this.tailorTodoTotal--
    clearTimeout(this.endedStat)
    this.endedStat = setTimeout(() => {
      this.endedStat = undefined
      this.getStat().catch(reportError)
    }, ENDED_STAT_DELAY_MS)
  }

  setProject(project: string): void {
    this.project = project
  }

  /** Also stores the line, so the next start opens on it. */
  async updateProject(project: string): Promise<void> {
    await loadSession()
    await writeSessionProject(project)
    this.project = project
  }
}

/** The home screen's statistics store, disposed with the screen. */
export function useHomeStats(): HomeProvider {
  return useStore(new HomeProvider())
}
