// Which rows of a long list of equal-height rows are built: those in view and a margin around
// them. Space of the same height stands for the others, so the scroll geometry stays exact.

/** Rows built beyond each edge of the view. */
export const ROW_MARGIN = 8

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
