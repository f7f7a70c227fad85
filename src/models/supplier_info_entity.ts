/*
 * Converts one supplier between raw JSON and a typed object: fromJson wraps the value in a
 * JsonReader for read, and toJson gives back a plain object with the same keys.
 */
import { JsonReader } from '@/utils/json_reader'

/** One supplier the user serves. */
export class SupplierInfoEntity {
  belong!: number
  supplierId!: number
  tabName!: string
  supplierName!: string

  static fromJson(json: unknown): SupplierInfoEntity {
    return SupplierInfoEntity.read(JsonReader.of(json, 'SupplierInfoEntity'))
  }

  /**
   * Uses no `this`, so UserInfoEntity can pass it to objList as a bare function.
   */
  static read(r: JsonReader): SupplierInfoEntity {
    const e = new SupplierInfoEntity()
    e.belong = r.int('belong')
    e.supplierId = r.int('supplierId')
    e.tabName = r.str('tabName')
    e.supplierName = r.str('supplierName')
    return e
  }

  toJson(): Record<string, unknown> {
    return {
      belong: this.belong,
      supplierId: this.supplierId,
      tabName: this.tabName,
      supplierName: this.supplierName,
    }
  }
}
