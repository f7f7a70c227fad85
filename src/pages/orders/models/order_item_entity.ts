/*
 * Turns the JSON of a vacation list page into typed rows. `fromJson` wraps a raw value in a
 * reader, and a page hands each row's reader to `OrderItemEntity.read`.
 */
import { JsonReader } from '@/utils/json_reader'

/** One row of a vacation to-do list. */
export class OrderItemEntity {
  orderId!: string
  serialid!: string
  subOrderId!: number
  resourceName!: string
  startDate!: string
  count!: number
  resourceType!: number
  resourceTypeName!: string
  useDate!: string

  static fromJson(json: unknown): OrderItemEntity {
    return OrderItemEntity.read(JsonReader.of(json, 'OrderItemEntity'))
  }

  /**
   * Keep the fields plain values: `sameFields` compares them with `Object.is`, so an array or
   * object here would make every reloaded row count as changed.
   */
  static read(r: JsonReader): OrderItemEntity {
    const e = new OrderItemEntity()
    e.orderId = r.str('orderId')
    e.serialid = r.str('serialid')
    e.subOrderId = r.int('subOrderId')
    e.resourceName = r.str('resourceName')
    // Read but not kept; an error raised here still fails the row.
    r.str('resourceId')
    e.startDate = r.str('startDate')
    e.count = r.int('count')
    e.resourceType = r.int('resourceType')
    e.resourceTypeName = r.str('resourceTypeName')
    e.useDate = r.str('useDate')
    return e
  }
}

/** One page of a list: its rows and the number of pages. */
export interface PageOf<T> {
  totalPage: number
  data: T[]
}

/** A page of a vacation list. */
export class BaseListEntity implements PageOf<OrderItemEntity> {
  totalPage!: number
  data!: OrderItemEntity[]

  static fromJson(json: unknown): BaseListEntity {
    const r = JsonReader.of(json, 'BaseListEntity')
    const e = new BaseListEntity()
    e.totalPage = r.int('totalPage')
    r.int('total')
    e.data = r.objList('data', OrderItemEntity.read)
    return e
  }
}
