import { Request } from '@/apis/request'
import { useStore } from '@/composables/use_store'
import { BaseListEntity, type OrderItemEntity } from '../models/order_item_entity'
import { PagedListProvider } from './paged_list_provider'

/** The list a vacation list service holds, once its page has asked for it. */
interface VacationListKey {
  type: number
  businessmenId: number
  belong: number
}

const VACATION_PATHS: Record<number, string> = { 1: '/order/inquiryList', 2: '/order/confirmList', 3: '/order/loseList' }

/** The call for a page of vacation list `type` (1 inquiries, 2 confirmations, 3 loss checks): path and body. */
export function vacationListCall(type: number, page: number, businessmenId: number, belong: number): [string, { page: number; businessmenId: number; belong: number }] | undefined {
  const path = VACATION_PATHS[type]
  return path === undefined ? undefined : [path, { page, businessmenId, belong }]
}

/** One vacation to-do list (one type of one supplier). */
export class ToDoPageProvider extends PagedListProvider<OrderItemEntity> {
  private held: VacationListKey | undefined

  /** Page 1 of the list held; nothing before the page has asked for one. */
  reload(): Promise<void> {
    const held = this.held
    if (!held) return Promise.resolve()
    return this.getList(1, held.type, held.businessmenId, held.belong)
  }

  protected override rowKey(row: OrderItemEntity): number {
    return row.subOrderId
  }

  /**
   * Loads a page of list `type`. A request for another type or supplier than the one this
   * service holds (a socket event about another list) is skipped: it would put foreign rows here.
   */
  async getList(page: number, type: number, businessmenId: number, belong: number): Promise<void> {
    if (this.held && (this.held.type !== type || this.held.belong !== belong)) return
    this.held ??= { type, businessmenId, belong }
    if (type === 1) return this.getInquiryList(page, businessmenId, belong)
    if (type === 2) return this.getConfirmList(page, businessmenId, belong)
    if (type === 3) return this.getLoseList(page, businessmenId, belong)
  }

  getInquiryList(page: number, businessmenId: number, belong: number): Promise<void> {
    return this._get(1, page, businessmenId, belong)
  }

  getConfirmList(page: number, businessmenId: number, belong: number): Promise<void> {
    return this._get(2, page, businessmenId, belong)
  }

  getLoseList(page: number, businessmenId: number, belong: number): Promise<void> {
    return this._get(3, page, businessmenId, belong)
  }

  private _get(type: number, page: number, businessmenId: number, belong: number): Promise<void> {
    const [path, data] = vacationListCall(type, page, businessmenId, belong)!
    return this._loadPage(page, () => Request.post(path, { data }), BaseListEntity.fromJson)
  }
}

/** A vacation to-do list of a tab page, disposed with the page. */
export function useToDoList(): ToDoPageProvider {
  return useStore(new ToDoPageProvider())
}
