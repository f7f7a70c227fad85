// What a tailor order card decides besides drawing: status text, tags and what the footer offers.
import { Request } from '@/apis/request'
import { openWebView } from '@/pages/webview/open_web_view'
import { CHAT_OPEN_FAILED, failureText } from '@/utils/failure_text'
import { reportError } from '@/services/handle_error'
import { Toast } from '@/services/toast'
import { IMChatEntity, type TailorOrderItemEntity } from './models/tailor_order_item_entity'

export const TAILOR_TABS = ['待抢单', '已抢单', '已过期', '已抢完'] as const

const PURPLE = '#5C42E7'
/** 0x73130D2D */
export const GREY = 'rgba(19, 13, 45, 0.45)'

function assigning(item: TailorOrderItemEntity): boolean {
  return item.state === 0 && item.handState === 2
}

/** The top right of a "待抢单" card whose deadline has passed. */
export const ENDED_STATUS = '已截止'

export function statusTextOf(state: number, item: TailorOrderItemEntity): string {
  if (state === 0) return assigning(item) ? '抢单分配中' : '待抢单'
  if (state === 1) return '已抢单'
  if (state === 2) return '已过期'
  return '已抢完'
}

export function statusColorOf(state: number): string {
  return state === 0 || state === 1 ? PURPLE : GREY
}

export function businessTagOf(item: TailorOrderItemEntity): string {
  return item.businessType === 1 ? '包车' : '定制'
}

/** An order of the "待抢单" tab that can still be grabbed: open and not being assigned. */
export function isOpenForGrab(item: TailorOrderItemEntity): boolean {
  return item.state === 0 && item.handState !== 2
}

/** Asks for the chat page of the order and opens it as received; a refusal is said, never silent. */
export async function goChatDetail(tailorId: string, memberId: string): Promise<void> {
  let refusal: unknown
  const answer = await Request.post('/order/tailorIMChatUrl', {
    data: { tailorId, memberId },
    failed: (_status, body) => {
      refusal = body
    },
  })
  let url = ''
  if (answer !== undefined) {
    try {
      url = IMChatEntity.fromJson(answer).url
    } catch (e) {
      reportError(e)
    }
  }
  if (url === '') {
    Toast.show(failureText(answer ?? refusal, CHAT_OPEN_FAILED))
    return
  }
  void openWebView(url)
}
