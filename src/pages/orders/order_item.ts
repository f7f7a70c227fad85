// What a vacation order card does besides drawing: its tag, the detail address and the copy.
import { AppConfig } from '@/config/config'
import { openWebView } from '@/pages/webview/open_web_view'
import { clipboard } from '@/platform/clipboard'
import { loadSession, sessionLoginId, sessionToken } from '@/session/session'
import { Toast } from '@/services/toast'
import type { OrderItemEntity } from './models/order_item_entity'

interface TypeTag {
  text: string
  color: string
  status: string
}

const INQUIRY: TypeTag = { text: '询位单', color: '#5C42E7', status: '询位待确认' }
const CONFIRM: TypeTag = { text: '确认单', color: '#007A52', status: '确认单待确认' }
const LOSE: TypeTag = { text: '核损单', color: '#CF1322', status: '核损待确认' }

export function typeTagOf(type: number): TypeTag {
  return type === 1 ? INQUIRY : type === 2 ? CONFIRM : LOSE
}

/** The part of the detail address after "/vapp/order/detail/"; values go in as stored. */
function detailPath(type: number, belong: number, item: OrderItemEntity, token: string, loginId: string): string {
  if (type === 1 || type === 2) {
    const page = type === 1 ? 'inquire' : 'confirm'
    return (
      `${page}?token=${token}&loginid=${loginId}&belong=${belong}&serialId=${item.serialid}` +
      `&subOrderId=${item.subOrderId}&resourceType=${item.resourceType}`
    )
  }
  return `losses?token=${token}&loginid=${loginId}&belong=${belong}&verifySerialId=${item.serialid}`
}

/** The full detail address of a card, with the stored session. */
export async function detailUrl(type: number, belong: number, item: OrderItemEntity): Promise<string> {
  await loadSession()
  const token = sessionToken() ?? ''
  const loginId = sessionLoginId() ?? ''
  return `${AppConfig.domain}/vapp/order/detail/${detailPath(type, belong, item, token, loginId)}`
}

/** Opens the detail page and, once it is closed, reloads the list. */
export async function goDetail(url: string, onRefresh: () => Promise<void> | void): Promise<void> {
  await openWebView(url)
  await onRefresh()
}

export async function copyText(text: string): Promise<void> {
  await clipboard.get().writeText(text)
  Toast.show('复制成功')
}
