/** The largest count a badge spells out; above it a badge reads "99+", as badges usually do. */
const BADGE_MAX = 99

/** A count badge's text: none for zero or less (a badge of 0 would still show), "99+" above 99. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count)
}
