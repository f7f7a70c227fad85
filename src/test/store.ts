// Store set-up for tests: a fresh in-memory persistence, loaded and opened like at start-up.
import { preferences, type PreferencesPlatform } from '@/platform/preferences'
import { memoryPreferences } from '@/test/fakes/preferences'
import { BOX_PRIVACY, BOX_USER, HiveStorage, type StoredValue } from '@/services/hive_storage'

export type MemoryPreferences = PreferencesPlatform & { data: Record<string, string> }

interface StoreSeed {
  /** Values of box `user`; undefined entries are left unset. */
  user?: Record<string, StoredValue | undefined>
  /** Values of box `privacyBox`. */
  privacyBox?: Record<string, StoredValue | undefined>
  /** Open both boxes after loading (default true); false simulates a launch before any openBox. */
  open?: boolean
}

/**
 * Forgets the store, installs a memory persistence holding `seed` (stored as the facade stores
 * it) and loads it. Returns the persistence so a test can look at what reached "disk".
 */
export async function resetStore(seed: StoreSeed = {}): Promise<MemoryPreferences> {
  const data: Record<string, string> = {}
  for (const [box, values] of [
    [BOX_USER, seed.user],
    [BOX_PRIVACY, seed.privacyBox],
  ] as const) {
    for (const [key, value] of Object.entries(values ?? {})) {
      if (value !== undefined) data[`${box}.${key}`] = JSON.stringify(value)
    }
  }
  const prefs = await launchStore(data)
  if (seed.open ?? true) {
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.openBox(BOX_PRIVACY)
  }
  return prefs
}

/**
 * A fresh launch over what lies on "disk", as the platform holds it (`{ 'user.role': '2' }`): the
 * store forgets its memory and loads `raw`, no box open yet. Returns the persistence.
 */
export async function launchStore(raw: Record<string, string> = {}): Promise<MemoryPreferences> {
  HiveStorage.resetForTest()
  const prefs = memoryPreferences({ ...raw })
  preferences.set(prefs)
  await HiveStorage.init()
  return prefs
}

/** A complete user record as JSON, in the loading page's form; `overrides` replace or add keys. */
export function sampleUserJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    flag: 1,
    accountRole: 1,
    userId: 1001,
    isIdentity: true,
    userName: '张三',
    loginName: 'zhangsan',
    supplierId: 501,
    supplierName: '海岛假期',
    channels: [1, 2],
    imUserId: 'im_1001',
    phone: '13800000000',
    belong: 11,
    startDate: '2024-01-01',
    endDate: '2026-12-31',
    partnerTime: '2024-01-01至2026-12-31',
    supplierList: [{ belong: 11, supplierId: 501, tabName: '海岛', supplierName: '海岛假期' }],
    customizedUserInfo: {
      name: '定制账号',
      accountId: 'c-01',
      supplierId: 502,
      supplierName: '包车公司',
      businessTypeList: [1, 2],
      imUserId: 'im_c01',
      imNickName: '小包',
      charterName: '包车公司',
    },
    identityInfo: { name: '张三', idCard: '110101199001011234' },
    token: '',
    ...overrides,
  }
}

/** `sampleUserJson` as the text stored under `userInfo`. */
export function sampleUserText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify(sampleUserJson(overrides))
}
