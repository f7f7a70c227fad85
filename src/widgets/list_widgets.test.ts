/*
 * Tests the state view and the footer alone, then the pull-to-refresh list that combines them. The
 * list shows the state view while it has no rows, and rows with the footer otherwise; a pull or a
 * retry goes to `onRefresh`, and reaching the end goes to `loadMore`. The test DOM has no layout,
 * so the tests supply scroll sizes and visibility by hand. Promises held open by a test let it
 * look at the list while a call is still running.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { fakeIntersectionObserver } from '@/test/fakes/intersection_observer'
import { pullDown } from '@/test/touch'
import { reportError } from '@/services/handle_error'
import { Toast } from '@/services/toast'
import MoreWidget from './MoreWidget.vue'
import RefreshListView from './RefreshListView.vue'
import StateLayout from './StateLayout.vue'
import { StateType } from './state_type'

type Props = {
  itemCount?: number
  hasMore?: boolean
  stateType?: StateType
  onRefresh?: () => Promise<void> | void
  loadMore?: () => Promise<void> | void
  itemKey?: (i: number) => string
}

/**
 * Mounts the list with defaults that `p` overrides. The merged props are returned too, so a test
 * can check the default `onRefresh` and `loadMore` mocks without making its own.
 */
function mountList(p: Props = {}) {
  const props = {
    itemCount: 0,
    hasMore: false,
    stateType: StateType.empty,
    onRefresh: vi.fn(),
    loadMore: vi.fn(),
    ...p,
  }
  const w = mount(RefreshListView, {
    props,
    slots: { item: ({ index }: { index: number }) => h('div', { class: 'row' }, `row ${index}`) },
    // In the document, so the pull finds its scroll parent by computed style.
    attachTo: document.body,
  })
  return { w, props }
}

/** Gives the scroll area a size and a position, then sends a scroll there. */
async function scrollTo(el: Element, top: number, scrollHeight: number, clientHeight = 500): Promise<void> {
  // `configurable` lets a later call on the same element define the sizes again; without it, a
  // changed value would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  ;(el as HTMLElement).scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

// Vitest lifts this call above the imports, so the components already receive the mocked
// `reportError`.
vi.mock('@/services/handle_error', () => ({ reportError: vi.fn() }))

// Lists are attached to the document body, so each must be unmounted or it would remain there for
// the next test.
enableAutoUnmount(afterEach)

// The footer's spinner turns only while it is seen: the test says when it is.
const screen = fakeIntersectionObserver()

describe('StateLayout', () => {
  it.each([
    { type: StateType.loading, text: '加载中...', spinner: true, picture: undefined, retry: false },
    { type: StateType.empty, text: '暂无数据，下拉可刷新～', spinner: false, picture: 'assets/images/order/develop.png', retry: false },
    { type: StateType.error, text: '加载失败，下拉或点击重试～', spinner: false, picture: 'assets/images/common/error.png', retry: true },
  ])('$type', async ({ type, text, spinner, picture, retry }) => {
    const w = mount(StateLayout, { props: { type } })
    expect(w.find('.van-empty__description').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
    const asset = w.find('[data-asset]')
    // A missing picture becomes undefined, so one comparison covers both the rows with an asset
    // and the loading row without one.
    expect(asset.exists() ? asset.attributes('data-asset') : undefined).toBe(picture)
    expect(w.find('.state-retry').exists()).toBe(retry)
    if (retry) {
      await w.find('.state-retry').trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
    }
  })
})

describe('MoreWidget', () => {
  // The page size is the threshold for the end text: with nothing more to load, 10 rows show it
  // and 9 leave the footer blank. While more is expected, the row count makes no difference.
  it.each([
    { itemCount: 5, hasMore: true, text: '正在加载中...', spinner: true },
    { itemCount: 30, hasMore: true, text: '正在加载中...', spinner: true },
    { itemCount: 10, hasMore: false, text: '没有了呦~', spinner: false },
    { itemCount: 9, hasMore: false, text: '', spinner: false },
  ])('$itemCount rows, more: $hasMore', async ({ itemCount, hasMore, text, spinner }) => {
    const w = mount(MoreWidget, { props: { itemCount, hasMore, pageSize: 10 } })
    // Without this report the footer counts as out of view and the spinner cases would find no
    // spinner.
    screen.report(w.element, true)
    await nextTick()
    expect(w.find('.more-text').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })

  it('turns its spinner only while it is in view, keeping its place meanwhile', async () => {
    const w = mount(MoreWidget, { props: { itemCount: 10, hasMore: true, pageSize: 10 } })
    const shown = () => [w.find('.van-loading').exists(), w.find('.more-spinner-still').exists()]
    expect(shown()).toEqual([false, true])
    screen.report(w.element, true)
    await nextTick()
    expect(shown()).toEqual([true, false])
    screen.report(w.element, false)
    await nextTick()
    expect(shown()).toEqual([false, true])
    w.unmount()
    // Unmounting must also stop the observation, or the observer would keep hold of a removed
    // element.
    expect(screen.observed.has(w.element)).toBe(false)
  })
})

describe('RefreshListView', () => {
  it.each([StateType.loading, StateType.empty])('shows the state view instead of an empty list (%s)', (stateType) => {
    const { w } = mountList({ stateType })
    expect(w.find('.state-layout').attributes('data-state')).toBe(stateType)
    expect(w.find('.more-widget').exists()).toBe(false)
  })

  it('builds every row through the slot and ends with the footer', () => {
    const { w } = mountList({ itemCount: 12, hasMore: false })
    expect(w.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: 12 }, (_, i) => `row ${i}`))
    expect(w.find('.refresh-list-rows').element.lastElementChild?.textContent).toBe('没有了呦~')
    expect(w.find('.state-layout').exists()).toBe(false)
  })

  it('keeps a row by its key when rows move', async () => {
    const ids = ['a', 'b', 'c']
    const Row = defineComponent({ props: { id: String }, setup: (p) => () => h('i', { class: 'row' }, p.id) })
    const w = mount(RefreshListView, {
      props: { itemCount: 3, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), itemKey: (i: number) => ids[i] },
      slots: { item: ({ index }: { index: number }) => h(Row, { id: ids[index] }) },
    })
    // Keeps the DOM node of row b. When a is removed, b moves from index 1 to 0 and must still be
    // this node; with index keys, the node of a would be reused and only its text changed.
    const b = w.findAll('.row')[1].element
    ids.splice(0, 1)
    // `ids` is a plain array, so removing an entry renders nothing by itself; the changed
    // `itemCount` does.
    await w.setProps({ itemCount: 2 })
    expect(w.findAll('.row')[0].element).toBe(b)
  })

  it.each([StateType.loading, StateType.empty])('a pull calls onRefresh and ends the spinner when it completes (%s)', async (stateType) => {
    let finish!: () => void
    // `finish` is assigned when the list calls `onRefresh`, so it can be used only after the pull.
    // Until then the promise stays open and the loading head can be seen.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const { w } = mountList({ stateType, onRefresh })
    await pullDown(w.find('.van-pull-refresh__track').element)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中')
    finish()
    await flushPromises()
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
  })

  it.each([
    { rows: 12, toast: ['刷新失败'] },
    { rows: 0, toast: [] },
  ])('a failed pull over $rows rows keeps them, ends the spinner and says $toast', async ({ rows, toast }) => {
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')))
    const { w } = mountList({ itemCount: rows, stateType: StateType.error, onRefresh })
    await pullDown(w.find('.van-pull-refresh__track').element)
    await flushPromises()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    // Only the message of each call is compared. A failure over 12 rows is told by a toast, since
    // the rows stay; with no rows there must be none.
    expect(show.mock.calls.map((c) => c[0])).toEqual(toast)
    expect(w.findAll('.row')).toHaveLength(rows)
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
    // Puts the real `Toast.show` back, so the next case does not spy on a method that is already
    // replaced.
    show.mockRestore()
  })

  it('retry on the error view calls onRefresh', async () => {
    const { w, props } = mountList({ stateType: StateType.error })
    await w.find('.state-retry').trigger('click')
    expect(props.onRefresh).toHaveBeenCalledTimes(1)
  })

  it('asks for more only at the very end, and not again while that call runs', async () => {
    let finish!: () => void
    const loadMore = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const { w } = mountList({ itemCount: 10, hasMore: true, loadMore })
    const area = w.find('.refresh-list-view').element
    // The view ends at 400 + 500 = 900 of 1500, which is 600 short, so nothing is asked. At 1000
    // it ends at exactly 1500.
    await scrollTo(area, 400, 1500)
    expect(loadMore).not.toHaveBeenCalled()
    await scrollTo(area, 1000, 1500)
    // The first call is still open here, so this second arrival at the end must not start another.
    await scrollTo(area, 1000, 1500)
    expect(loadMore).toHaveBeenCalledTimes(1)
    // Once the call settles, the same position counts as a new request, which brings the total to
    // two.
    finish()
    await flushPromises()
    await scrollTo(area, 1000, 1500)
    expect(loadMore).toHaveBeenCalledTimes(2)
  })

  it('calls nothing at the end when no page is left', async () => {
    const { w, props } = mountList({ itemCount: 10, hasMore: false })
    await scrollTo(w.find('.refresh-list-view').element, 1000, 1500)
    expect(props.loadMore).not.toHaveBeenCalled()
  })

  it('a short list is at its end at once, so a drag on it asks for more', async () => {
    const { w, props } = mountList({ itemCount: 3, hasMore: true })
    const area = w.find('.refresh-list-view').element
    // Content 300 tall in a view of 500 cannot scroll, so no scroll event would come; the drag
    // itself has to ask for more.
    Object.defineProperty(area, 'scrollHeight', { value: 300 })
    Object.defineProperty(area, 'clientHeight', { value: 500 })
    await pullDown(w.find('.van-pull-refresh__track').element, 20)
    await flushPromises()
    expect(props.loadMore).toHaveBeenCalledTimes(1)
  })

  it('clears its busy flag when loadMore fails', async () => {
    // Only the first call rejects. If the failure left the list busy, the second scroll would be
    // ignored and the count would stay at 1.
    const loadMore = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(undefined)
    const { w } = mountList({ itemCount: 10, hasMore: true, loadMore })
    const area = w.find('.refresh-list-view').element
    await scrollTo(area, 1000, 1500)
    await scrollTo(area, 1000, 1500)
    expect(loadMore).toHaveBeenCalledTimes(2)
    expect(reportError).toHaveBeenCalledWith(new Error('gone'))
  })
})
