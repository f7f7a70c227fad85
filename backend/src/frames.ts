// Event frames of the socket and the push channel, one layout per event code.
import { isVacationBelong } from './records'
import type { AccountSeed } from './seed'

interface EventFrame {
  id: number
  url: string
  scene: number
  belong: number
  contact: number
  messageId: number
  messageTitle: string
  contactMethod: number
  messageContent: string
}

const TAILOR_CODES = [40001, 50000, 50001, 50002]
const VACATION_CODES = [40002, 40003, 40004]
const TODO_CODES = [60000, 60001, 60002, 60003, 60004]

/** Every code the dev console offers. */
export const EVENT_CODES = [30001, ...TAILOR_CODES, ...VACATION_CODES, ...TODO_CODES, 60005]

type AlertKind = 'message' | 'grab' | 'inquiry' | 'lose' | 'confirm' | 'todo' | 'urge'

/** One small id per alert kind: the client names a notification channel after it. */
const KIND_IDS: Record<AlertKind, number> = {
  message: 1, grab: 2, inquiry: 3, lose: 4, confirm: 5, todo: 6, urge: 7,
}

export function alertKind(code: number): AlertKind {
  if (TAILOR_CODES.includes(code)) return 'grab'
  if (code === 40004) return 'inquiry'
  if (code === 40003) return 'lose'
  if (code === 40002) return 'confirm'
  if (TODO_CODES.includes(code)) return 'todo'
  if (code === 60005) return 'urge'
  return 'message'
}

const TEXTS: Record<number, [string, string]> = {
  30001: ['新消息', '您有一条新的聊天消息，请及时回复'],
  40001: ['新的定制订单待抢', '有新的定制订单发布，快去抢单吧'],
  // Titled after the list each code reloads: 40002 the loss checks, 40003 the confirmations.
  40002: ['核损单', '您有新的核损单待确认'],
  40003: ['确认单', '您有新的确认单待确认'],
  40004: ['询位单', '您有新的询位单待确认'],
  50000: ['定制订单抢单成功', '恭喜，您已成功抢到一笔定制订单'],
  50001: ['定制订单已取消', '客户已取消一笔定制订单'],
  50002: ['定制订单即将截止', '有定制订单即将截止抢单，请尽快处理'],
  60000: ['待办提醒', '您有新的待办事项'],
  60001: ['询位待办', '您有询位单待办需要处理'],
  60002: ['确认待办', '您有确认单待办需要处理'],
  60003: ['核损待办', '您有核损单待办需要处理'],
  60004: ['订单变更待办', '您有订单变更待办需要处理'],
  60005: ['催办', '您的待办事项被催办，请尽快处理'],
}

export function frameTexts(code: number): [string, string] {
  return TEXTS[code] ?? ['系统通知', '您有一条新的通知']
}

interface FrameOptions {
  code: number
  messageId: number
  account?: AccountSeed
  belong?: number
  channel?: 1 | 2
  /** Page address carried in the jump link, empty by default. */
  pageUrl?: string
  contactMethod?: number
}

function defaultBelong(account: AccountSeed | undefined): number {
  if (!account) return 1
  return account.supplierList.find((s) => isVacationBelong(s.belong))?.belong ?? account.belong
}

export function buildFrame(o: FrameOptions): EventFrame {
  const channel = o.channel ?? (TAILOR_CODES.includes(o.code) ? 2 : 1)
  const [messageTitle, messageContent] = frameTexts(o.code)
  return {
    id: KIND_IDS[alertKind(o.code)],
    url: `vapp://jump?type=${o.code}&url=${encodeURIComponent(o.pageUrl ?? '')}&channel=${channel}`,
    scene: 1,
    belong: o.belong ?? defaultBelong(o.account),
    contact: o.code,
    messageId: o.messageId,
    messageTitle,
    contactMethod: o.contactMethod ?? 1,
    messageContent,
  }
}

export type PushEvent = 'customMessage' | 'notificationOpened'

/** The push vendor's message layout: the alert travels as JSON text in `template`. */
export function pushEnvelope(event: PushEvent, f: EventFrame): { event: PushEvent; message: unknown } {
  const template = JSON.stringify({
    id: f.id,
    scene: f.scene,
    belong: f.belong,
    contact: f.contact,
    contactMethod: f.contactMethod,
    url: f.url,
    messageTitle: f.messageTitle,
    messageContent: f.messageContent,
  })
  return {
    event,
    message: { extras: { 'cn.jpush.android.EXTRA': { template, messageId: f.messageId } } },
  }
}
