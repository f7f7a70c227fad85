import { Request } from '@/apis/request'
import { reportError } from '@/services/handle_error'
import { isJsonMap, JsonReader } from '@/utils/json_reader'
import { openSession, storedProjectOr } from '@/session/session'
import { RequestRounds } from '@/utils/request_rounds'
import { useStore } from '@/composables/use_store'
import { Toast } from '@/services/toast'
import { IMTokenEntity } from '../models/im_token_entity'
import { MessageEntity } from '../models/message_entity'

/** The unread totals a refresh or a deletion reloads. */
interface UnreadTotals {
  getImStat(): Promise<void>
}

/** `lastTime` when no further page exists. */
export const NO_LIST = 'no_list'
/** A page of more rows than this means another page follows. */
const PAGE_ROWS = 100

/** What the user is told when a change to a chat did not reach the backend (the change is undone). */
export const STATUS_FAILED = '状态切换失败，请稍后重试'
export const TOP_UP_FAILED = '置顶失败，请稍后重试'
const TOP_DOWN_FAILED = '取消置顶失败，请稍后重试'
export const DELETE_FAILED = '删除失败，请稍后重试'

/** An answer that says the change was made: one came, and any `code` it carries is 200. */
function accepted(answer: unknown): boolean {
  if (!isJsonMap(answer)) return false
  return answer.code === undefined || answer.code === 200 || answer.code === '200'
}

/** The backend's own message of a refusal, else `fallback`. */
function refusalText(answer: unknown, fallback: string): string {
  if (isJsonMap(answer) && typeof answer.message === 'string' && answer.message.trim() !== '' && answer.code !== undefined) return answer.message
  return fallback
}

function storedProject(): string {
  openSession()
  return storedProjectOr('1')
}

/**
 * The chat sessions of the signed-in user, with the IM token per business line and the online
 * status. Answers are read in full before any field changes, so a failed or malformed one leaves
 * the list as it was (and rejects with the reading error). Every answer belongs to the business
 * line it was asked for: one that comes back after a switch, or after a newer first page was
 * asked for, is dropped.
 */
export class MessageProvider {
  dujiaToken = ''
  tailorToken = ''
  tenantCode = ''
  /** The IM token of the last list or user-info call. */
  token = ''
  online = false
  lastTime = ''
  loading = false
  /** The last list load failed (the rows, if any, are the ones before it). */
  failed = false
  chatList: MessageEntity[] = []

  /** The line `tenantCode` and `online` were read for; undefined until the first user info. */
  private infoProject: string | undefined
  private pendingInfo: { project: string; done: Promise<void> } | undefined
  private readonly requests = new RequestRounds()
  private disposed = false

  /** `home`: the statistics of the home screen above, whose unread totals a refresh or a deletion reloads. */
  constructor(readonly home?: UnreadTotals) {}

  get isDisposed(): boolean {
    return this.disposed
  }

  /** A disposed list takes no more answers. */
  dispose(): void {
    this.disposed = true
  }

  /** The IM token of the stored business line; both lines' tokens are fetched and kept together. */
  async getImToken(): Promise<string> {
    const project = storedProject()
    if (project === '1' && this.dujiaToken !== '') return this.dujiaToken
    if (project === '2' && this.tailorToken !== '') return this.tailorToken
    const answer = await Request.post('/im/token')
    const tokens = IMTokenEntity.fromJson(answer)
    this.dujiaToken = tokens.dujia
    this.tailorToken = tokens.tailor
    return project === '2' ? this.tailorToken : this.dujiaToken
  }

  /**
   * One page of sessions: an empty `beginTime` reloads from the start, a cursor appends. The
   * request waits for the current line's user info (its `tenantCode`) when that is not held yet.
   */
  async getImList(beginTime: string): Promise<void> {
    const project = storedProject()
    const newest = this.requests.send(beginTime === '')
    // Only the newest request of the current line speaks for the list.
    const speaks = () => newest() && !this.isDisposed && storedProject() === project
    this.loading = true
    try {
      const rows = await this.fetchSessions(project, beginTime)
      if (!speaks()) return
      this.lastTime = rows.length <= PAGE_ROWS ? NO_LIST : rows[rows.length - 1]!.msgTime
      this.chatList = beginTime === '' ? rows : [...this.chatList, ...rows]
      this.failed = false
    } catch (e) {
      if (!speaks()) return
      this.failed = true
      throw e
    } finally {
      // However the newest request ends, its end is the end of the loading.
      if (newest()) this.loading = false
    }
  }

  private async fetchSessions(project: string, beginTime: string): Promise<MessageEntity[]> {
    if (this.infoProject !== project) await this.getImInfo()
    if (this.infoProject !== project) throw new Error('IM 用户信息属于另一业务线')
    const token = await this.getImToken()
    this.token = token
    const answer = await Request.post('/im/chatList', {
      data: { tenantCode: this.tenantCode, beginTime, token },
    })
    return MessageEntity.listFromJson(answer)
  }

  /** The status and tenant of the stored line; concurrent calls for one line share one request. */
  getImInfo(): Promise<void> {
    const project = storedProject()
    if (this.pendingInfo?.project === project) return this.pendingInfo.done
    const done = this.readImInfo(project).finally(() => {
      if (this.pendingInfo?.done === done) this.pendingInfo = undefined
    })
    this.pendingInfo = { project, done }
    return done
  }

  private async readImInfo(project: string): Promise<void> {
    const token = await this.getImToken()
    const answer = await Request.post('/im/userInfo', { data: { token } })
    const r = JsonReader.of(answer, 'userInfo')
    const online = r.bool('online')
    const tenantCode = r.str('tenantCode')
    // The line changed meanwhile: this tenant is the other line's.
    if (storedProject() !== project || this.isDisposed) return
    this.token = token
    this.online = online
    this.tenantCode = tenantCode
    this.infoProject = project
  }

  /** Shows the new status at once; a change the backend did not take is undone and said. */
  async updateStatus(online: boolean): Promise<void> {
    const before = this.online
    this.online = online
    // An answer that cannot be read is no acceptance: the change failed.
    const answer = await Request.post('/im/onlineStatus', { data: { tenantCode: this.tenantCode, online, token: this.token } }).catch(() => undefined)
    if (!accepted(answer) && this.online === online) {
      this.online = before
      Toast.show(refusalText(answer, STATUS_FAILED))
    }
  }

  /**
   * Local first: the row goes at once. A deletion the backend refuses puts the row back where it
   * was and says so; one that took a row with unread messages reloads the unread totals.
   */
  removeChat(srcUserUid: string, index: number): void {
    // The index comes from the row as drawn; if the list was reloaded since, find the row by its id.
    const at = this.chatList[index]?.srcUserUid === srcUserUid ? index : this.chatList.findIndex((c) => c.srcUserUid === srcUserUid)
    const removed = at >= 0 ? this.chatList[at] : undefined
    if (removed) this.chatList = [...this.chatList.slice(0, at), ...this.chatList.slice(at + 1)]
    const list = this.chatList
    this._send('/im/deleteSession', { tenantCode: this.tenantCode, srcUserUid, token: this.token }, (answer) => {
      if (accepted(answer)) {
        if (removed && removed.unread > 0) this.home?.getImStat().catch(reportError)
        return
      }
      // Put back only into the list it left; a reload since has the backend's own view.
      if (removed && this.chatList === list && !this.chatList.some((c) => c.srcUserUid === srcUserUid)) {
        const back = [...this.chatList]
        back.splice(Math.min(at, back.length), 0, removed)
        this.chatList = back
      }
      Toast.show(refusalText(answer, DELETE_FAILED))
    })
  }

  /**
   * The caller has already flipped the row's `topUp`; the list takes its natural order again.
   * A pin the backend refuses is flipped back and said.
   */
  sortChatList(srcUserUid: string, topUp: boolean): void {
    this.chatList = sortSessions(this.chatList)
    this._send('/im/topUp', { tenantCode: this.tenantCode, srcUserUid, topUp, token: this.token }, (answer) => {
      if (accepted(answer)) return
      const row = this.chatList.find((c) => c.srcUserUid === srcUserUid)
      if (row && row.topUp === topUp) {
        row.topUp = !topUp
        this.chatList = sortSessions(this.chatList)
      }
      Toast.show(refusalText(answer, topUp ? TOP_UP_FAILED : TOP_DOWN_FAILED))
    })
  }

  private _send(path: string, data: Record<string, unknown>, then: (answer: unknown) => void): void {
    // Sent after the current task, so the request is not built inside the frame that draws the change.
    setTimeout(() => {
      void Request.post(path, { data })
        .catch(() => undefined)
        .then((answer) => {
          if (!this.isDisposed) then(answer)
        })
        .catch(reportError)
    }, 0)
  }
}

/** A sorted copy by the natural order; rows that compare equal keep their relative order. */
export function sortSessions(list: readonly MessageEntity[]): MessageEntity[] {
  return [...list].sort((a, b) => a.compareTo(b))
}

/** The chat list of the message tab, disposed with the page. */
export function useMessageList(home?: UnreadTotals): MessageProvider {
  return useStore(new MessageProvider(home))
}
