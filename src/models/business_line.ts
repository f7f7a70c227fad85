// The two business lines ('1' vacation packages, '2' custom and charter trips) and the staff roles.

const LINE_NAMES: Readonly<Record<string, string>> = { '1': '度假', '2': '定制/包车' }

/** The short names the tracking events carry. */
const LINE_TRACK_NAMES: Readonly<Record<string, string>> = { '1': '度假', '2': '定制' }

function nameIn(table: Readonly<Record<string, string>>, project: unknown): string | undefined {
  // Own keys only: a stored 'toString' is no line.
  return typeof project === 'string' && Object.hasOwn(table, project) ? table[project] : undefined
}

/** The name the merchant sees; undefined for anything that is not a line. */
export function lineName(project: unknown): string | undefined {
  return nameIn(LINE_NAMES, project)
}

/** The tracking name of a line; '' for anything that is not a line. */
export function lineTrackName(project: unknown): string {
  return nameIn(LINE_TRACK_NAMES, project) ?? ''
}

/** Merchant staff (roles 1 and 2): all five tabs, the partner tag and the real-name rows. */
export function isMerchantStaff(role: number): boolean {
  return role === 1 || role === 2
}
