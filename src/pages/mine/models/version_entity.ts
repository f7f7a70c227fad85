import { JsonReader } from '@/utils/json_reader'

/** One brand's entry of the remote version table; only the store version is kept. */
export class BrandVersionEntity {
  marketVersion!: string
  marketCode!: number

  static read(r: JsonReader): BrandVersionEntity {
    const e = new BrandVersionEntity()
    // Checked though not kept: a table with a broken entry is not trusted at all.
    r.str('minVersion')
    r.int('minCode')
    e.marketVersion = r.str('marketVersion')
    e.marketCode = r.int('marketCode')
    return e
  }
}

/** One release of the history; checked, not kept. */
export class VersionItemEntity {
  static read(r: JsonReader): VersionItemEntity {
    r.str('versionName')
    r.int('versionCode')
    return new VersionItemEntity()
  }
}

const BRAND_KEYS = ['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios'] as const
type BrandKey = (typeof BRAND_KEYS)[number]

/** The remote version table: one entry per brand and the release history. */
export class VersionEntity {
  brands!: Record<BrandKey, BrandVersionEntity>
  all!: VersionItemEntity[]

  static fromJson(json: unknown): VersionEntity {
    const r = JsonReader.of(json, 'VersionEntity')
    const e = new VersionEntity()
    e.brands = Object.fromEntries(BRAND_KEYS.map((k) => [k, r.obj(k, BrandVersionEntity.read)])) as Record<BrandKey, BrandVersionEntity>
    e.all = r.objList('all', VersionItemEntity.read)
    return e
  }

  /** The entry of `brand`, or `unbranded` for an empty brand or one without an entry of its own. */
  entryFor(brand: string): BrandVersionEntity {
    const isBrand = (BRAND_KEYS as readonly string[]).includes(brand)
    return isBrand ? this.brands[brand as BrandKey] : this.brands.unbranded
  }
}
