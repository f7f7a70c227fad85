import type { PageOf } from '../models/order_item_entity'

/**
 * Rows of a paged list and the paging state both list services share. `page` is the last page
 * whose rows are in `list`, so the next page to ask for is always `page + 1`: a failed answer
 * leaves it where it was (that page is asked again, never skipped), and a page-1 reload started
 * from anywhere (socket, grab, tab tap) resets it with the rows.
 */
export class PagedListProvider<T extends object> {
  totalPage = 0
  /** A request of this service is under way. */
  loading = false
  /** The last answer was missing or unreadable. */
  failed = false
  list: T[] = []
  page = 0
  /** Counts page-1 requests: an answer to a request sent before the newest one is stale. */
  private generation = 0
  private disposed = false

  get isDisposed(): boolean {
    return this.disposed
  }

  /** A disposed list takes no more answers. */
  dispose(): void {
    this.disposed = true
  }

  /** The record a row stands for; rows of the same record that did not change are kept as they were. */
  protected rowKey(_row: T): unknown {
    return undefined
  }

  /** Whether the shown row `old` can stay in place of `fresh`, the same record's row of a reload. */
  protected keepRow(old: T, fresh: T): boolean {
    return sameFields(old, fresh)
  }

  get hasMore(): boolean {
    return this.page < this.totalPage
  }

  get nextPage(): number {
    return this.page + 1
  }

  /**
   * Sends one page request and applies its answer. A page-1 answer replaces the rows; a later
   * page is appended only when it follows the rows shown. Any answer to a request sent before
   * the newest page-1 request is dropped, whatever its page: its rows were cut from a list that
   * has changed since. A failed or unreadable answer changes no rows, clears `loading` so the
   * list can be pulled or scrolled again, and rejects with the reading error (a stale one resolves).
   */
  protected async _loadPage(page: number, request: () => Promise<unknown>, read: (body: unknown) => PageOf<T>): Promise<void> {
    if (page === 1) this.generation += 1
    const generation = this.generation
    const stale = () => generation !== this.generation || this.isDisposed
    this.loading = true
    let answer: PageOf<T>
    try {
      answer = read(await request())
    } catch (e) {
      if (stale()) return
      this.loading = false
      this.failed = true
      throw e
    }
    // The newer request holds `loading` until its own answer.
    if (stale()) return
    this.loading = false
    this.failed = false
    if (page === 1) {
      this.totalPage = answer.totalPage
      this.list = this.keepUnchanged(answer.data)
      this.page = 1
    } else if (page === this.page + 1) {
      this.list = [...this.list, ...answer.data]
      this.page = page
    }
  }

  /**
   * A reload mostly brings the rows already shown: each one equal to the row shown for its
   * record is replaced by that row, so the cards of unchanged orders see the same object and
   * are not redrawn.
   */
  private keepUnchanged(fresh: T[]): T[] {
    if (this.list.length === 0) return fresh
    const shown = new Map<unknown, T>()
    for (const row of this.list) {
      const key = this.rowKey(row)
      if (key !== undefined) shown.set(key, row)
    }
    if (shown.size === 0) return fresh
    return fresh.map((row) => {
      const key = this.rowKey(row)
      const old = shown.get(key)
      if (old === undefined || !this.keepRow(old, row)) return row
      // A record listed twice gets its shown row once.
      shown.delete(key)
      return old
    })
  }
}

/** Same class and the same value in every own field but `except` (rows hold plain values only). */
export function sameFields(a: object, b: object, except?: string): boolean {
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const k of ka) {
    if (k !== except && !Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false
  }
  return true
}
