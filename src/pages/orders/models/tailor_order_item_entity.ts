/*
 * Turns the JSON answers about tailor orders into typed objects: list pages with their rows, the
 * result of a grab and the address of a chat page. A page has the same `PageOf` shape as a
 * vacation page, so one paging base class can serve both.
 */
import { JsonReader } from '@/utils/json_reader'
import type { PageOf } from './order_item_entity'

/** One grab order of a tailor list. */
export class TailorOrderItemEntity {
  tailorId!: string
  memberId!: string
  robId!: number
  memberType!: number
  businessType!: number
  state!: number
  startCity!: string
  destCity!: string
  partnerTime!: string
  peopleCount!: string
  budget!: string
  contact!: string
  /**
   * Seconds left as of the answer, not a fixed time: 125 now and 120 five seconds later tell the
   * same deadline.
   */
  hanEndSeconds!: number
  handState!: number

  static fromJson(json: unknown): TailorOrderItemEntity {
    return TailorOrderItemEntity.read(JsonReader.of(json, 'TailorOrderItemEntity'))
  }

  static read(r: JsonReader): TailorOrderItemEntity {
    const e = new TailorOrderItemEntity()
    e.tailorId = r.str('tailorId')
    e.memberId = r.str('memberId')
    r.int('isCompany')
    e.memberType = r.int('memberType')
    e.robId = r.int('robId')
    e.state = r.int('state')
    e.startCity = r.str('startCity')
    e.contact = r.str('contact')
    e.destCity = r.str('destCity')
    e.partnerTime = r.str('partnerTime')
    e.peopleCount = r.str('peopleCount')
    e.budget = r.str('budget')
    // Read but not kept; the row's deadline is carried by `hanEndSeconds` alone.
    r.str('handEnd')
    e.hanEndSeconds = r.int('hanEndSeconds')
    e.handState = r.int('handState')
    e.businessType = r.int('businessType')
    return e
  }
}

/** A page of a tailor list. */
export class TailorBaseListEntity implements PageOf<TailorOrderItemEntity> {
  totalPage!: number
  data!: TailorOrderItemEntity[]

  static fromJson(json: unknown): TailorBaseListEntity {
    const r = JsonReader.of(json, 'TailorBaseListEntity')
    const e = new TailorBaseListEntity()
    e.totalPage = r.int('totalPage')
    r.int('total')
    // Passed without its class, so `read` must not rely on `this`.
    e.data = r.objList('data', TailorOrderItemEntity.read)
    return e
  }
}

/** The answer of a grab. */
export class GrabOrderEntity {
  message!: string
  /**
   * Text, not a number: the grab tests treat "200" and "201" as taken and a numeric 200 as
   * unreadable.
   */
  code!: string

  static fromJson(json: unknown): GrabOrderEntity {
    const r = JsonReader.of(json, 'GrabOrderEntity')
    const e = new GrabOrderEntity()
    e.message = r.str('message')
    e.code = r.str('code')
    return e
  }
}

/** The answer naming the chat page of an order. */
export class IMChatEntity {
  url!: string

  static fromJson(json: unknown): IMChatEntity {
    const r = JsonReader.of(json, 'IMChatEntity')
    const e = new IMChatEntity()
    r.str('message')
    e.url = r.str('url')
    r.str('code')
    return e
  }
}
