// The remote version table the account page's update check reads (/mvconfig). Every brand starts
// at the version the demo app is built as, so "up to date" is what a fresh start answers. The start's
// update dialog (/global's `status`) and this table are two views of one offer: an account set to
// offer an update sees a newer release in the table, and a newer release in the table is offered
// at the start, so the two checks never disagree.

export const BRAND_KEYS = ['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios'] as const
type BrandKey = (typeof BRAND_KEYS)[number]

interface BrandVersion {
  minVersion: string
  minCode: number
  marketVersion: string
  marketCode: number
}

interface VersionItem {
  versionName: string
  versionCode: number
}

export type VersionTable = Record<BrandKey, BrandVersion> & { all: VersionItem[] }

const CURRENT_VERSION: VersionItem = { versionName: '1.1.2', versionCode: 22 }

export function defaultVersionTable(): VersionTable {
  const entry = (): BrandVersion => ({
    minVersion: '1.0.0',
    minCode: 10,
    marketVersion: CURRENT_VERSION.versionName,
    marketCode: CURRENT_VERSION.versionCode,
  })
  const brands = Object.fromEntries(BRAND_KEYS.map((k) => [k, entry()])) as Record<BrandKey, BrandVersion>
  return {
    ...brands,
    all: [
      { versionName: '1.0.0', versionCode: 10 },
      { versionName: '1.1.0', versionCode: 20 },
      { ...CURRENT_VERSION },
    ],
  }
}

export function isBrandKey(v: unknown): v is BrandKey {
  return typeof v === 'string' && (BRAND_KEYS as readonly string[]).includes(v)
}

/** The release an account that is offered an update sees in the store. */
const NEXT_VERSION: VersionItem = { versionName: '1.2.0', versionCode: 23 }

/** `status` of /global: 1 a forced update, 2 an optional one. */
const FORCED = 1
const OPTIONAL = 2

/** The app's own rule: a store entry is newer when both its name and its code are. */
function isNewer(e: BrandVersion): boolean {
  return e.marketVersion !== CURRENT_VERSION.versionName && e.marketCode > CURRENT_VERSION.versionCode
}

function entryFor(table: VersionTable, brand: unknown): BrandVersion {
  return isBrandKey(brand) ? table[brand] : table.unbranded
}

/** The table an account sees: with an update offered, every brand's store has the next release. */
export function tableFor(table: VersionTable, globalStatus: number): VersionTable {
  if (globalStatus !== FORCED && globalStatus !== OPTIONAL) return table
  const raise = (e: BrandVersion): BrandVersion => {
    const next = isNewer(e) ? e : { ...e, marketVersion: NEXT_VERSION.versionName, marketCode: NEXT_VERSION.versionCode }
    return globalStatus === FORCED ? { ...next, minVersion: NEXT_VERSION.versionName, minCode: NEXT_VERSION.versionCode } : next
  }
  const brands = Object.fromEntries(BRAND_KEYS.map((k) => [k, raise(table[k])])) as Record<BrandKey, BrandVersion>
  const all = table.all.some((v) => v.versionCode >= NEXT_VERSION.versionCode) ? table.all : [...table.all, { ...NEXT_VERSION }]
  return { ...brands, all }
}

/**
 * /global's `status` for a device of `brand`: the account's own setting, else what the table's
 * entry for that brand says (a minimum above the running code forces, a newer store release offers).
 */
export function statusFor(table: VersionTable, globalStatus: number, brand: unknown): number {
  if (globalStatus === FORCED || globalStatus === OPTIONAL) return globalStatus
  const e = entryFor(table, brand)
  // Only a release the store has can be asked for, forced or not.
  if (!isNewer(e)) return globalStatus
  return e.minCode > CURRENT_VERSION.versionCode ? FORCED : OPTIONAL
}
