import { onActivated, onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { assignSlots, drawnKeys, rowWindow, sameWindow, type RowKey, type RowSlots, type RowWindow } from './row_window'

/**
 * Rows built among the first few are drawn at once, and stay so wherever they move: a row that
 * appears on top (a reload with a new record) would otherwise be laid out as a placeholder and
 * again once found on screen, two passes in the frame that shows it.
 */
const DRAWN_AT_ONCE = 6

interface RowWindowSource {
  count: () => number
  keyOf: (index: number) => RowKey
  /** Rows of this one fixed height: only those in view (and a margin) are built. */
  rowHeight: () => number | undefined
  /** The scrolling area the window follows. */
  area: Readonly<Ref<HTMLElement | undefined>>
}

/** The rows built now, in order, with what each is drawn as. */
interface BuiltRows {
  rows: readonly number[]
  keys: readonly RowKey[]
  /**
   * The Vue key of each built row: rows are recycled through these. A record that leaves hands its
   * row to one that arrives (a reload with a new record on top and the last one dropped moves one
   * card instead of building one and removing another).
   */
  slots: readonly number[]
  /** Keys of the rows drawn at once, even while off screen. */
  drawn: ReadonlySet<RowKey>
}

/**
 * The rows a list builds. One update step takes the window (the rows in view) and the rows' keys
 * and hands each built row its slot and its drawing: it runs when the rows or their keys change,
 * and after the scroll position was measured, at most once a frame.
 */
export function useRowWindow(source: RowWindowSource): { built: Readonly<ShallowRef<BuiltRows>>; follow: (el: HTMLElement) => void } {
  let view: RowWindow = rowWindow(0, window.innerHeight, Number.MAX_SAFE_INTEGER, source.rowHeight() ?? 1)
  let slots: RowSlots = { slotOf: new Map(), made: 0 }
  let drawn: ReadonlySet<RowKey> = new Set()
  let frame = 0

  /** The built rows and their keys; reads only, so it can be watched. */
  function windowRows(): { rows: number[]; keys: RowKey[] } {
    const count = source.count()
    const from = source.rowHeight() ? Math.min(view.from, count) : 0
    const to = source.rowHeight() ? Math.min(view.to, count) : count
    const rows = Array.from({ length: to - from }, (_, i) => from + i)
    return { rows, keys: rows.map(source.keyOf) }
  }

  const built = shallowRef<BuiltRows>(place(windowRows()))

  function place({ rows, keys }: { rows: number[]; keys: RowKey[] }): BuiltRows {
    slots = assignSlots(slots, keys)
    drawn = drawnKeys(drawn, rows, keys, DRAWN_AT_ONCE)
    return { rows, keys, slots: keys.map((k) => slots.slotOf.get(k) ?? -1), drawn }
  }

  function update(next = windowRows()): void {
    const now = built.value
    // The same rows under the same keys: nothing of the last step changes, so nothing is redrawn.
    if (same(next.rows, now.rows) && same(next.keys, now.keys)) return
    built.value = place(next)
  }
  watch(windowRows, update)

  function follow(el: HTMLElement): void {
    const rowHeight = source.rowHeight()
    if (!rowHeight || frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      const next = rowWindow(el.scrollTop, el.clientHeight || window.innerHeight, Number.MAX_SAFE_INTEGER, rowHeight)
      if (sameWindow(next, view)) return
      view = next
      update()
    })
  }

  // The window follows scrolls only; rows replaced without one (a new business line's list, rows
  // that came while the page was away and is shown again at the top) measure it afresh, or the
  // built rows would lie where nothing is shown.
  const remeasure = () => {
    if (source.area.value) follow(source.area.value)
  }
  watch(source.count, remeasure, { flush: 'post' })
  onActivated(remeasure)
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
  })

  return { built, follow }
}

function same<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}
