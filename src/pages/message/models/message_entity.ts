import { JsonReader } from '@/utils/json_reader'

/** One chat session row. Every key is required: a row that does not read fails the whole answer. */
export class MessageEntity {
  tenantCode!: string
  srcUserUid!: string
  srcNickname!: string
  srcAvatar!: string
  /** 1 temporary chat, 2 group chat, anything else an ordinary chat. */
  chatType!: number
  msgType!: number
  msgContent!: string
  /** Display text of the last message's time; also the paging cursor. */
  msgTime!: string
  msgTimestamp!: number
  unread!: number
  topUp!: boolean
  userUid!: string

  static fromJson(json: unknown): MessageEntity {
    return MessageEntity.read(JsonReader.of(json, 'MessageEntity'))
  }

  static read(r: JsonReader): MessageEntity {
    const e = new MessageEntity()
    e.tenantCode = r.str('tenantCode')
    e.srcUserUid = r.str('srcUserUid')
    e.srcNickname = r.str('srcNickname')
    e.srcAvatar = r.str('srcAvatar')
    e.chatType = r.int('chatType')
    e.msgType = r.int('msgType')
    e.msgContent = r.str('msgContent')
    e.msgTime = r.str('msgTime')
    e.msgTimestamp = r.int('msgTimestamp')
    e.unread = r.int('unread')
    e.topUp = r.bool('topUp')
    e.userUid = r.str('userUid')
    return e
  }

  /** Reads a whole session list; any bad row makes the list unreadable. */
  static listFromJson(json: unknown): MessageEntity[] {
    if (!Array.isArray(json)) throw new TypeError('"chatList": expected array, got ' + (json === null ? 'null' : typeof json))
    return json.map((row, i) => MessageEntity.read(JsonReader.of(row, `chatList[${i}]`)))
  }

  /** Natural order: pinned sessions first, then the newest first; ties are 0. */
  compareTo(other: MessageEntity): number {
    if (this.topUp !== other.topUp) return this.topUp ? -1 : 1
    return other.msgTimestamp < this.msgTimestamp ? -1 : other.msgTimestamp > this.msgTimestamp ? 1 : 0
  }
}
