import { Request } from '@/apis/request'
import { useStore } from '@/composables/use_store'
import { reportError } from '@/services/handle_error'
import { Toast } from '@/services/toast'
import { GrabOrderEntity, TailorBaseListEntity, type TailorOrderItemEntity } from '../models/tailor_order_item_entity'
import { PagedListProvider, sameFields } from './paged_list_provider'

/** A grab without a usable answer, or refused without a word. */
const GRAB_FAILED = '抢单失败，请稍后重试'
/** The backend's answer to a grab of an order this account already holds (an earlier try took). */
const ALREADY_GRABBED = '您已抢过该订单'

/** Two answers naming deadlines this close name the same one. */
const SAME_DEADLINE_MS = 2000

/** The call for a page of the tailor list of `state`: path and body. */
export function tailorListCall(page: number, state: number): [string, { page: number; state: number }] {
  return ['/order/tailorOrderList', { page, state }]
}

/** One tailor grab-order list (one state tab); also sends the grabs. */
export class TailorOrderProvider extends PagedListProvider<TailorOrderItemEntity> {
  private held: number | undefined
  /** When each row's seconds were read, so two answers' deadlines compare on one clock. */
  private readonly readAt = new WeakMap<TailorOrderItemEntity, number>()

  protected override rowKey(row: TailorOrderItemEntity): string {
    return row.tailorId
  }

  /**
   * The seconds left differ from one answer to the next while the deadline stays: a row is
   * kept when all else is equal and both answers name the same deadline within `SAME_DEADLINE_MS`
   * (whole seconds and two trips through the network). The kept row takes the new count, and its
   * card's countdown runs on without a restart.
   */
  protected override keepRow(old: TailorOrderItemEntity, fresh: TailorOrderItemEntity): boolean {
    if (!sameFields(old, fresh, 'hanEndSeconds')) return false
    const oldAt = this.readAt.get(old)
    const freshAt = this.readAt.get(fresh)
    if (oldAt === undefined || freshAt === undefined) return false
    const drift = oldAt + old.hanEndSeconds * 1000 - (freshAt + fresh.hanEndSeconds * 1000)
    if (Math.abs(drift) > SAME_DEADLINE_MS) return false
    old.hanEndSeconds = fresh.hanEndSeconds
    this.readAt.set(old, freshAt)
    return true
  }

  private read(body: unknown): TailorBaseListEntity {
    const page = TailorBaseListEntity.fromJson(body)
    const now = Date.now()
    for (const row of page.data) this.readAt.set(row, now)
    return page
  }

  /**
   * Loads a page of the list of `state`. Reloads from outside (socket, tab tap, grab) ask for
   * page 1 of "待抢单"; when this service holds another tab, its own tab is reloaded instead, so
   * the rows shown always belong to the tab they are shown under.
   */
  getOrderList(page: number, state: number): Promise<void> {
    if (this.held !== undefined && state !== this.held) return this.getOrderList(1, this.held)
    this.held = state
    const [path, data] = tailorListCall(page, state)
    return this._loadPage(page, () => Request.post(path, { data }), (body) => this.read(body))
  }

  /**
   * Sends the grab once (a repeated grab is not the same request) and says how it went: true when
   * the order is this account's, also when an earlier try had already taken it; then "待抢单"
   * reloads. Any other outcome shows the backend's message, or a text of our own without one.
   */
  async grabOrder(state: number, robId: number, tailorId: string): Promise<boolean> {
    this.loading = true
    let answer: GrabOrderEntity | undefined
    try {
      const body = await Request.post('/order/tailorGrabOrder', { data: { state, tailorId, robId }, retry: false })
      if (body !== undefined) answer = GrabOrderEntity.fromJson(body)
    } catch (e) {
      reportError(e)
    } finally {
      this.loading = false
    }
    if (!answer) {
      Toast.show(GRAB_FAILED)
      return false
    }
    const taken = answer.code === '200' || answer.message.trim() === ALREADY_GRABBED
    if (answer.message.trim() !== '') Toast.show(answer.message)
    else if (!taken) Toast.show(GRAB_FAILED)
    if (taken) void this.getOrderList(1, 0).catch(reportError)
    return taken
  }
}

/** A tailor grab-order list of a tab page, disposed with the page. */
export function useTailorOrderList(): TailorOrderProvider {
  return useStore(new TailorOrderProvider())
}
