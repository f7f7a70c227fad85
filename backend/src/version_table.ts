// The remote version table the account page's update check reads (/mvconfig). Every brand starts
// at the version the demo app is built as, so "up to date" is what a fresh start answers.

export const BRAND_KEYS = ['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios'] as const
export type BrandKey = (typeof BRAND_KEYS)[number]

export interface BrandVersion {
  minVersion: string
  minCode: number
  marketVersion: string
  marketCode: number
}

export interface VersionItem {
  versionName: string
  versionCode: number
}

export type VersionTable = Record<BrandKey, BrandVersion> & { all: VersionItem[] }

export const CURRENT_VERSION: VersionItem = { versionName: '1.1.2', versionCode: 22 }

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
