// Which rows of a long list of equal-height rows are built: those in view and a margin around
// them. Space of the same height stands for the others, so the scroll geometry stays exact.

/**
 * Rows built beyond each edge of the view: enough for a frame of a quick scroll (350 px of 70 px
 * rows), and no more, since a re-sort redraws every built row it moves.
 */
export const ROW_MARGIN = 5

export interface RowWindow {
  /** First built row. */
  from: number
  /** One past the last built row. */
  to: number
}

export function rowWindow(scrollTop: number, viewHeight: number, count: number, rowHeight: number, margin = ROW_MARGIN): RowWindow {
  const top = Math.max(0, scrollTop)
  const from = Math.max(0, Math.floor(top / rowHeight) - margin)
  const to = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) + margin)
  return { from: Math.min(from, to), to }
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.from === b.from && a.to === b.to
}

export type RowKey = string | number

export interface RowSlots {
  /** Slot of each key now built. */
  slotOf: Map<RowKey, number>
  /** Slots made so far: the next new slot's number. */
  made: number
}

/**
 * Slots (the Vue keys of built rows) for the keys now built, in order: a key still built keeps its
 * slot, a key coming in takes a slot a leaving key freed, and only then a new one.
 */
export function assignSlots(prev: RowSlots, keys: readonly RowKey[]): RowSlots {
  const slotOf = new Map<RowKey, number>()
  for (const k of keys) {
    const s = prev.slotOf.get(k)
    if (s !== undefined) slotOf.set(k, s)
  }
  const taken = new Set(slotOf.values())
  const free = [...prev.slotOf.values()].filter((s) => !taken.has(s))
  let made = prev.made
  for (const k of keys) if (!slotOf.has(k)) slotOf.set(k, free.pop() ?? made++)
  return { slotOf, made }
}

/**
 * Keys of the rows drawn at once: those built at an index below `atOnce`, and those already drawn
 * that are still built, wherever they moved.
 */
export function drawnKeys(prev: ReadonlySet<RowKey>, rows: readonly number[], keys: readonly RowKey[], atOnce: number): Set<RowKey> {
  const next = new Set<RowKey>()
  rows.forEach((i, n) => {
    const key = keys[n]!
    if (i < atOnce || prev.has(key)) next.add(key)
  })
  return next
}
