import { Request } from '@/apis/request'
import { ChangeNotifier } from '@/utils/change_notifier'
import { currentServices, type MessageListService } from '@/utils/current_services'
import { BOX_USER, HiveStorage } from '@/utils/hive_storage'
import { JsonReader } from '@/utils/json_reader'
import { IMTokenEntity } from '../models/im_token_entity'
import { MessageEntity } from '../models/message_entity'

/** `lastTime` when no further page exists. */
export const NO_LIST = 'no_list'
/** A page of more rows than this means another page follows. */
export const PAGE_ROWS = 100

/**
 * The chat sessions of the signed-in user, with the IM token per business line and the online
 * status. Answers are read in full before any field changes, so a failed or malformed one leaves
 * the list as it was (and rejects with the reading error).
 */
export class MessageProvider extends ChangeNotifier implements MessageListService {
  /** The most recently created instance, for code without a screen at hand. */
  static current: MessageProvider | undefined

  dujiaToken = ''
  tailorToken = ''
  tenantCode = ''
  /** The IM token of the last list or user-info call. */
  token = ''
  online = false
  lastTime = ''
  loading = false
  chatList: MessageEntity[] = []

  constructor() {
    super()
    MessageProvider.current = this
    currentServices.message = this
  }

  /** The IM token of the stored business line; both lines' tokens are fetched and kept together. */
  async getImToken(): Promise<string> {
    void HiveStorage.openBox(BOX_USER)
    const project = HiveStorage.getStorage('project') ?? '1'
    if (project === '1' && this.dujiaToken !== '') return this.dujiaToken
    if (project === '2' && this.tailorToken !== '') return this.tailorToken
    const answer = await Request.post('/im/token')
    const tokens = IMTokenEntity.fromJson(answer)
    this.dujiaToken = tokens.dujia
    this.tailorToken = tokens.tailor
    return project === '2' ? this.tailorToken : this.dujiaToken
  }

  /** One page of sessions: an empty `beginTime` reloads from the start, a cursor appends. */
  async getImList(beginTime: string): Promise<void> {
    this.loading = true
    let answer: unknown
    try {
      this.token = await this.getImToken()
      answer = await Request.post('/im/chatList', {
        data: { tenantCode: this.tenantCode, beginTime, token: this.token },
      })
    } finally {
      this.loading = false
    }
    const rows = MessageEntity.listFromJson(answer)
    this.lastTime = rows.length <= PAGE_ROWS ? NO_LIST : rows[rows.length - 1]!.msgTime
    this.chatList = beginTime === '' ? rows : [...this.chatList, ...rows]
    this.notifyListeners()
  }

  async getImInfo(): Promise<void> {
    this.token = await this.getImToken()
    const answer = await Request.post('/im/userInfo', { data: { token: this.token } })
    const r = JsonReader.of(answer, 'userInfo')
    const online = r.bool('online')
    const tenantCode = r.str('tenantCode')
    this.online = online
    this.tenantCode = tenantCode
    this.notifyListeners()
  }

  /** Shows the new status at once; the answer is not examined. */
  async updateStatus(online: boolean): Promise<void> {
    this.online = online
    await Request.post('/im/onlineStatus', { data: { tenantCode: this.tenantCode, online, token: this.token } })
    this.notifyListeners()
  }

  /** Local first: the row goes at once, whatever the backend answers. */
  removeChat(srcUserUid: string, index: number): void {
    // The index comes from the row as drawn; if the list was reloaded since, find the row by its id.
    const at = this.chatList[index]?.srcUserUid === srcUserUid ? index : this.chatList.findIndex((c) => c.srcUserUid === srcUserUid)
    if (at >= 0) this.chatList = [...this.chatList.slice(0, at), ...this.chatList.slice(at + 1)]
    this._send('/im/deleteSession', { tenantCode: this.tenantCode, srcUserUid, token: this.token })
    this.notifyListeners()
  }

  /** The caller has already flipped the row's `topUp`; the list takes its natural order again. */
  sortChatList(srcUserUid: string, topUp: boolean): void {
    this.chatList = sortSessions(this.chatList)
    this._send('/im/topUp', { tenantCode: this.tenantCode, srcUserUid, topUp, token: this.token })
    this.notifyListeners()
  }

  private _send(path: string, data: Record<string, unknown>): void {
    // Nothing is reported: the local change stands either way. Sent after the current task, so the
    // request is not built inside the frame that draws the change.
    setTimeout(() => void Request.post(path, { data }).catch(() => undefined), 0)
  }
}

/** A sorted copy by the natural order; rows that compare equal keep their relative order. */
export function sortSessions(list: readonly MessageEntity[]): MessageEntity[] {
  return [...list].sort((a, b) => a.compareTo(b))
}
