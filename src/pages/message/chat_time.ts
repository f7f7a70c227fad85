// A chat row's time, as chat lists show it: the clock for today, "昨天", the day for this year,
// the full date for other years. Read from the row's timestamp in the phone's own time zone.

const pad = (n: number): string => String(n).padStart(2, '0')

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** `fallback` (the backend's text) when the timestamp is no usable time. */
export function chatTimeText(timestamp: number, fallback: string, now: Date = new Date()): string {
  if (!Number.isFinite(timestamp) || timestamp <= 0) return fallback
  const t = new Date(timestamp)
  const today = dayStart(now)
  const day = dayStart(t)
  if (day === today) return `${pad(t.getHours())}:${pad(t.getMinutes())}`
  // A day back by the calendar, also over a change to or from summer time.
  const yesterday = dayStart(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
  if (day === yesterday) return '昨天'
  if (t.getFullYear() === now.getFullYear()) return `${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
}
