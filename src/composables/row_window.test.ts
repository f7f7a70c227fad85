/*
 * Checks the window arithmetic of `row_window.ts` as plain functions, then mounts
 * `RefreshListView` to see the same rules in real elements. The mounted tests compare element
 * identity before and after a change of order, because recycling a row shows only in which element
 * ends up with which record. Page order and reading order are read separately, since rows are
 * placed by offset and an element need not move when its record does. Scroll tests set the
 * geometry by hand and wait for an animation frame before they look.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import RefreshListView from '../widgets/RefreshListView.vue'
import { assignSlots, drawnKeys, ROW_MARGIN as M, rowWindow, type RowKey } from './row_window'
import { StateType } from '../widgets/state_type'

// Several tests attach to `document.body`; without the unmount their rows would stay in the page
// for the next test.
enableAutoUnmount(afterEach)

/**
 * Only the two lookups the helpers use, so wrappers of different components (the list itself, or a
 * page around it) fit.
 */
type Mounted = { find(selector: string): { exists(): boolean; attributes(name: string): string | undefined }; findAll(selector: string): Array<{ element: Element }> }

/** The built rows' elements in the order the list is read: its `aria-owns` where it has one, else the page's. */
function inReadingOrder(w: Mounted): HTMLElement[] {
  const rows = w.findAll('.refresh-list-row').map((r) => r.element as HTMLElement)
  const canvas = w.find('.refresh-list-canvas')
  if (!canvas.exists()) return rows
  const byId = new Map(rows.map((r) => [r.id, r]))
  const owned = canvas.attributes('aria-owns')!.split(' ').map((id) => byId.get(id)!)
  // A row left out of `aria-owns` fails here instead of silently dropping out of the comparison.
  expect(owned).toHaveLength(rows.length)
  return owned
}

describe('rowWindow', () => {
  // Half a row in: 7035 / 70 = 100.5, so the first row in view is 100 and the end is ceil(7735 /
  // 70) = 111, each widened by the margin of 5 to 95 and 116. Past a shrunken list, `to` is cut to
  // 20 and `from` (995) is cut down to it, which gives an empty window and not a negative one.
  it.each([
    { what: 'at the top', top: 0, view: 700, count: 1000, want: { from: 0, to: 10 + M } },
    { what: 'in the middle', top: 7000, view: 700, count: 1000, want: { from: 100 - M, to: 110 + M } },
    { what: 'half a row in', top: 7035, view: 700, count: 1000, want: { from: 100 - M, to: 111 + M } },
    { what: 'at the end', top: 69300, view: 700, count: 1000, want: { from: 990 - M, to: 1000 } },
    { what: 'a short list', top: 0, view: 700, count: 3, want: { from: 0, to: 3 } },
    { what: 'an overscroll above the top', top: -80, view: 700, count: 1000, want: { from: 0, to: 10 + M } },
    { what: 'a position past a list that shrank', top: 70000, view: 700, count: 20, want: { from: 20, to: 20 } },
  ])('$what', ({ top, view, count, want }) => {
    expect(rowWindow(top, view, count, 70)).toEqual(want)
  })
})

describe('assignSlots', () => {
  const slotsOf = (entries: Array<[RowKey, number]>, made: number) => ({ slotOf: new Map(entries), made })
  // Third case: `a` and `c` keep 0 and 2, `b` frees 1, and `d` takes it, so `made` stays 3. Fourth
  // case: `x` takes the freed 0, nothing is left for `y`, so it gets 1 and `made` grows to 2.
  it.each([
    { what: 'the first rows get new slots', prev: slotsOf([], 0), keys: ['a', 'b'], want: [0, 1], made: 2 },
    { what: 'rows still built keep theirs, in any order', prev: slotsOf([['a', 0], ['b', 1]], 2), keys: ['b', 'a'], want: [1, 0], made: 2 },
    { what: 'a row coming in takes the slot of one that left', prev: slotsOf([['a', 0], ['b', 1], ['c', 2]], 3), keys: ['d', 'a', 'c'], want: [1, 0, 2], made: 3 },
    { what: 'more rows than slots freed make new ones', prev: slotsOf([['a', 0]], 1), keys: ['x', 'y'], want: [0, 1], made: 2 },
  ])('$what', ({ prev, keys, want, made }) => {
    const next = assignSlots(prev, keys)
    expect([keys.map((k) => next.slotOf.get(k)), next.made]).toEqual([want, made])
    // Keys that left must be gone from the map, or their slots would count as held. Sorted,
    // because kept keys are entered before new ones: the third case yields a, c, d.
    expect([...next.slotOf.keys()].sort()).toEqual([...keys].sort())
  })
})

describe('drawnKeys', () => {
  // With a limit of 2, `n` and `b` qualify by index, `a` at index 3 only because it was drawn
  // before, and `c` at index 2 not at all.
  it.each([
    { what: 'the first few rows', prev: [], rows: [0, 1, 2, 3], keys: ['a', 'b', 'c', 'd'], want: ['a', 'b'] },
    { what: 'a drawn row moved down stays drawn', prev: ['a'], rows: [0, 1, 2, 3], keys: ['n', 'b', 'c', 'a'], want: ['n', 'b', 'a'] },
    { what: 'a drawn row no longer built is dropped', prev: ['a', 'z'], rows: [0, 1, 2], keys: ['a', 'b', 'c'], want: ['a', 'b'] },
  ])('$what', ({ prev, rows, keys, want }) => {
    expect([...drawnKeys(new Set<RowKey>(prev), rows, keys, 2)].sort()).toEqual([...want].sort())
  })
})

describe('RefreshListView without a row height', () => {
  it('draws the first rows at once, and a record put on top keeps drawn the rows it pushed down', async () => {
    let order = Array.from({ length: 12 }, (_, i) => `r${i}`)
    const w = mount(RefreshListView, {
      props: { itemCount: 12, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), itemKey: (i: number) => order[i]! },
      slots: { item: ({ index }: { index: number }) => h('div', { class: 'row' }, order[index]) },
    })
    // Drawn rows are told by their inline style, so the test needs no layout.
    const drawnNow = () =>
      w.findAll('.refresh-list-row').filter((r) => (r.element as HTMLElement).style.contentVisibility === 'visible').map((r) => r.text())
    expect(drawnNow()).toEqual(order.slice(0, 6))
    order = ['new', ...order]
    // `order` is a plain variable Vue does not track; the new `itemKey` function is what changes a
    // prop.
    await w.setProps({ itemCount: 13, itemKey: (i: number) => order[i]! })
    // Seven, not six: `new` and r0 to r4 hold indexes 0 to 5, and r5, pushed to index 6, stays
    // drawn because it already was.
    expect(drawnNow()).toEqual(order.slice(0, 7))
  })
})

describe('RefreshListView, a reload with a new record on top', () => {
  // With a height of 160 all ten rows must be in the first window, which is measured from
  // `window.innerHeight`: ceil(height / 160) + 5 reaches 10 once the height is above 640.
  it.each([{ rowHeight: undefined }, { rowHeight: 160 }])('row height $rowHeight: the dropped record hands its row to the new one, which comes first', async ({ rowHeight }) => {
    let order = Array.from({ length: 10 }, (_, i) => `r${i}`)
    const w = mount(RefreshListView, {
      props: { itemCount: 10, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), rowHeight, itemKey: (i: number) => order[i]! },
      slots: { item: ({ index }: { index: number }) => h('div', { class: 'row' }, order[index]) },
      attachTo: document.body,
    })
    // Keyed by the text each element shows now; the elements are reused, so later the entry for r9
    // may show another record.
    const before = new Map(inReadingOrder(w).map((r) => [r.textContent, r]))
    order = ['new', ...order.slice(0, 9)]
    await w.setProps({ itemKey: (i: number) => order[i]! })
    const after = inReadingOrder(w)
    // In reading order, and no row built or removed.
    expect(after.map((r) => r.textContent)).toEqual(order)
    // r9 left and freed its slot, `new` took it, and the slot is the Vue key, so the same element
    // now shows `new`.
    expect(after[0]).toBe(before.get('r9'))
    expect(after.slice(1).every((r) => r === before.get(r.textContent))).toBe(true)
  })
})

describe('RefreshListView with a row height', () => {
  function mountLong(itemCount: number) {
    return mount(RefreshListView, {
      props: { itemCount, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), rowHeight: 70 },
      slots: { item: ({ index }: { index: number }) => h('div', { class: 'row' }, `row ${index}`) },
      attachTo: document.body,
    })
  }
  // Cuts the leading `row ` off, so `row 501` gives 501.
  const built = (w: Mounted) => inReadingOrder(w).map((r) => Number(r.textContent!.slice(4)))
  const height = (w: ReturnType<typeof mountLong>) => parseFloat((w.get('.refresh-list-canvas').element as HTMLElement).style.height)
  /** Offsets of the built rows, in order. */
  const offsets = (w: ReturnType<typeof mountLong>) =>
    inReadingOrder(w).map((r) => Number(/translateY\((\d+)px\)/.exec(r.style.transform)?.[1]))

  it('builds the rows in view, each at its own offset in the full height', () => {
    const w = mountLong(1000)
    const rows = built(w)
    expect(rows[0]).toBe(0)
    // A 768 px high window gives ceil(768 / 70) + 5 = 16 rows; 40 leaves room for other heights
    // and is still far from 1000.
    expect(rows.length).toBeLessThan(40)
    expect(height(w)).toBe(1000 * 70)
    expect(offsets(w)).toEqual(rows.map((i) => i * 70))
  })

  it('follows the scroll position, once per frame', async () => {
    const w = mountLong(1000)
    const el = w.get('.refresh-list-view').element as HTMLElement
    // Set by hand because the test page has no layout; a height of 0 would make the list fall back
    // to `window.innerHeight`.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 * 70 })
    el.scrollTop = 35_000
    el.dispatchEvent(new Event('scroll'))
    // The second scroll comes while a frame is already pending and asks for no other; the pending
    // one reads `scrollTop` when it runs, so 35,070 counts.
    el.scrollTop = 35_070
    el.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(r))
    await flushPromises()
    const rows = built(w)
    // 35,070 / 70 = 501 and 35,770 / 70 = 511, so rows 496 to 515 are built; `to` is exclusive,
    // hence the - 1.
    expect([rows[0], rows.at(-1)]).toEqual([501 - M, 511 + M - 1])
    expect(offsets(w)).toEqual(rows.map((i) => i * 70))
    expect(height(w)).toBe(1000 * 70)
  })

  it('a re-sort keeps the rows of records still in view, and the row of one that left goes to the one that came', async () => {
    let order = Array.from({ length: 1000 }, (_, i) => `r${i}`)
    const w = mount(RefreshListView, {
      props: { itemCount: 1000, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), rowHeight: 70, itemKey: (i: number) => order[i]! },
      slots: { item: ({ index }: { index: number }) => h('div', { class: 'row' }, order[index]) },
      attachTo: document.body,
    })
    const before = new Map(inReadingOrder(w).map((r) => [r.textContent, r]))
    // The last built row is the one pushed out of the window when r999 comes in on top.
    const leaving = [...before.keys()].at(-1)!
    order = ['r999', ...order.slice(0, 999)]
    await w.setProps({ itemKey: (i: number) => order[i]! })
    const after = inReadingOrder(w)
    expect(after.map((r) => r.textContent)).toEqual(order.slice(0, before.size))
    expect(after.slice(1).every((r) => r === before.get(r.textContent))).toBe(true)
    expect(after[0]).toBe(before.get(leaving))
  })

  it('a re-sort writes the offsets of the rows it moved and no others, moves no element and reads in the new order', async () => {
    let order = Array.from({ length: 1000 }, (_, i) => `r${i}`)
    const w = mount(RefreshListView, {
      props: { itemCount: 1000, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), rowHeight: 70, itemKey: (i: number) => order[i]! },
      slots: { item: ({ index }: { index: number }) => h('div', { class: 'row' }, order[index]) },
      attachTo: document.body,
    })
    const inPage = () => w.findAll('.refresh-list-row').map((r) => r.element)
    const pageOrder = inPage()
    const written = new Set<string>()
    const mo = new MutationObserver((records) => {
      for (const r of records) written.add((r.target as HTMLElement).textContent ?? '')
    })
    for (const r of w.findAll('.refresh-list-row')) mo.observe(r.element, { attributes: true, attributeFilter: ['style'] })
    // Row 5 pinned: it and the five above it move; the rows below stay where they were.
    order = ['r5', ...order.slice(0, 5), ...order.slice(6)]
    await w.setProps({ itemKey: (i: number) => order[i]! })
    // Lets the observer deliver its records first: `disconnect` discards those still queued.
    await flushPromises()
    mo.disconnect()
    // r5 goes from 350 px to 0 and r0 to r4 each go down by 70 px; r6 stays at 420 px, so its
    // style must not be written.
    expect([...written].sort()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5'])
    // No element moved in the page: only the reading order says the new one.
    expect(inPage()).toEqual(pageOrder)
    expect(inReadingOrder(w).slice(0, 7).map((r) => r.textContent)).toEqual(['r5', 'r0', 'r1', 'r2', 'r3', 'r4', 'r6'])
    expect(offsets(w)).toEqual(order.slice(0, offsets(w).length).map((_, i) => i * 70))
  })

  it.each([
    { what: 'rows replaced by fewer rows while scrolled far down', activate: false },
    { what: 'the page shown again after its rows were replaced meanwhile', activate: true },
  ])('$what: the rows at the shown position are built, not a blank', async ({ activate }) => {
    const Host = defineComponent({
      props: { count: { type: Number, required: true } },
      setup: (p) => () =>
        h(RefreshListView, {
          itemCount: p.count, hasMore: false, stateType: StateType.empty, onRefresh: vi.fn(), loadMore: vi.fn(), rowHeight: 70,
        }, { item: ({ index }: { index: number }) => h('div', { class: 'row' }, `row ${index}`) }),
    })
    const Page = defineComponent({
      props: { shown: Boolean, count: { type: Number, required: true } },
      // `KeepAlive` keeps the list alive while hidden but does not render it, so a count changed
      // meanwhile reaches it only when it is shown again.
      setup: (p) => () => h(KeepAlive, null, [p.shown ? h(Host, { count: p.count, key: 'list' }) : h('i', { key: 'other' })]),
    })
    const w = mount(Page, { props: { shown: true, count: 235 }, attachTo: document.body })
    const el = w.get('.refresh-list-view').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 })
    el.scrollTop = 235 * 70 - 700
    el.dispatchEvent(new Event('scroll'))
    await frame()
    // 235 * 70 - 700 = 15,750 px is row 225, less the margin 220.
    expect(built(w)[0]).toBeGreaterThan(200)
    if (activate) await w.setProps({ shown: false })
    // The new list is shorter; its page sits at the top again, and no scroll event says so.
    await w.setProps({ count: 104 })
    // Without a new measurement the old window, 220 and on, would be cut to 104..104 and build no
    // row.
    el.scrollTop = 0
    if (activate) await w.setProps({ shown: true })
    await frame()
    expect(built(w)[0]).toBe(0)
    expect(built(w).length).toBeGreaterThan(10)
  })
})

async function frame(): Promise<void> {
  // The first flush lets Vue's watchers ask for their frame, so the one awaited next comes after
  // it; the last flush lets the new rows render.
  await flushPromises()
  await new Promise((r) => requestAnimationFrame(r))
  await flushPromises()
}
