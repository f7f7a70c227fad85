import { ChangeNotifier } from '@/utils/change_notifier'
import type { PageOf } from '../models/order_item_entity'

/**
 * Rows of a paged list and the paging state both list services share. `page` is the last page
 * whose rows are in `list`, so the next page to ask for is always `page + 1`: a failed answer
 * leaves it where it was (that page is asked again, never skipped), and a page-1 reload started
 * from anywhere (socket, grab, tab tap) resets it with the rows.
 */
export class PagedListProvider<T> extends ChangeNotifier {
  totalPage = 0
  /** A request of this service is under way. */
  loading = false
  /** The last answer was missing or unreadable. */
  failed = false
  list: T[] = []
  page = 0

  get hasMore(): boolean {
    return this.page < this.totalPage
  }

  get nextPage(): number {
    return this.page + 1
  }

  /**
   * Sends one page request and applies its answer. A page-1 answer replaces the rows; a later
   * page is appended only when it follows the rows shown (an answer overtaken by a page-1
   * reload is dropped). A failed or unreadable answer changes no rows, clears `loading` so the
   * list can be pulled or scrolled again, and rejects with the reading error.
   */
  protected async _loadPage(page: number, request: () => Promise<unknown>, read: (body: unknown) => PageOf<T>): Promise<void> {
    this.loading = true
    let answer: PageOf<T>
    try {
      answer = read(await request())
    } catch (e) {
      this.loading = false
      this.failed = true
      this.notifyListeners()
      throw e
    }
    this.loading = false
    this.failed = false
    if (page === 1) {
      this.totalPage = answer.totalPage
      this.list = answer.data
      this.page = 1
    } else if (page === this.page + 1) {
      this.list = [...this.list, ...answer.data]
      this.page = page
    }
    this.notifyListeners()
  }
}
