// What both order lists do around their list service: page 1 at once, the next page at the end
// of the list, the state of an empty list and the cards keyed by their order.
import { computed } from 'vue'
import { useHomeProvider } from '@/pages/home/home_keys'
import { reportError } from '@/services/handle_error'
import { listStateOf } from './list_state'
import type { PagedListProvider } from './provider/paged_list_provider'

export function usePagedList<T extends object>(
  service: PagedListProvider<T>,
  fetchPage: (page: number) => Promise<void>,
  /** The key of a card: a prefix and its order's id. */
  keyPrefix: string,
  idOf: (row: T) => string | number,
) {
  const home = useHomeProvider()

  const load = (page: number) => void fetchPage(page).catch(reportError)
  // Started, not awaited: a card's reload after its detail page, and the first page.
  const onRefresh = () => load(1)
  // A pull waits for its answer: the spinner stays until then, and the list can say it failed.
  // The counts around the list (type chips, tab badges) are asked for afresh with it.
  const pull = () => {
    home?.getStat().catch(reportError)
    return fetchPage(1)
  }
  const loadMore = () => {
    if (!service.loading && service.hasMore) load(service.nextPage)
  }
  onRefresh()

  // Cards keyed by their order: a new order on top adds one card instead of redrawing every one,
  // and a card's countdown and grab flag survive reloads.
  const itemKey = (i: number) => {
    const row = service.list[i]
    return `${keyPrefix}${row === undefined ? i : idOf(row)}`
  }
  /** The list widget's bindings. */
  const listProps = computed(() => ({
    onRefresh: pull,
    loadMore,
    itemCount: service.list.length,
    hasMore: service.hasMore,
    stateType: listStateOf(service),
    pageSize: 10,
    itemKey,
  }))
  return { provider: service, onRefresh, listProps }
}
