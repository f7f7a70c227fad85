import { Request } from '@/apis/request'
import { currentServices } from '@/utils/current_services'
import { reportError } from '@/utils/handle_error'
import { Toast } from '@/utils/toast'
import { GrabOrderEntity, TailorBaseListEntity, type TailorOrderItemEntity } from '../models/tailor_order_item_entity'
import { PagedListProvider } from './paged_list_provider'

/** One tailor grab-order list (one state tab); also sends the grabs. */
export class TailorOrderProvider extends PagedListProvider<TailorOrderItemEntity> {
  /** The most recently created instance: the list that is shown. */
  static current: TailorOrderProvider | undefined

  private held: number | undefined

  constructor() {
    super()
    TailorOrderProvider.current = this
    currentServices.tailorOrder = this
  }

  /**
   * Loads a page of the list of `state`. Reloads from outside (socket, tab tap, grab) ask for
   * page 1 of "待抢单"; when this service holds another tab, its own tab is reloaded instead, so
   * the rows shown always belong to the tab they are shown under.
   */
  getOrderList(page: number, state: number): Promise<void> {
    if (this.held !== undefined && state !== this.held) return this.getOrderList(1, this.held)
    this.held = state
    return this._loadPage(page, () => Request.post('/order/tailorOrderList', { data: { page, state } }), TailorBaseListEntity.fromJson)
  }

  /** Shows the backend's message whatever the outcome; a grab that took reloads "待抢单". */
  async grabOrder(state: number, robId: number, tailorId: string): Promise<void> {
    this.loading = true
    let answer: GrabOrderEntity
    try {
      answer = GrabOrderEntity.fromJson(await Request.post('/order/tailorGrabOrder', { data: { state, tailorId, robId } }))
    } finally {
      this.loading = false
    }
    Toast.show(answer.message)
    if (answer.code === '200') void this.getOrderList(1, 0).catch(reportError)
  }
}
