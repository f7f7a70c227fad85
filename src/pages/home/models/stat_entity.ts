/*
 * Turns the two home statistics answers into typed records. Nested objects and lists are given the
 * `read` function of their own record, so one answer is walked from the top record down to its
 * rows. The fields carry `!` because the static readers fill them after construction; an instance
 * made with plain `new` holds undefined in them. A reader error is not caught here, so a caller
 * gets a complete record or none.
 */
import { JsonReader } from '@/utils/json_reader'

/** Pending counts of one vacation supplier account. */
export class ProjectStatEntity {
  belong!: number
  total!: number
  confirm!: number
  inquiry!: number
  lose!: number

  static fromJson(json: unknown): ProjectStatEntity {
    return ProjectStatEntity.read(JsonReader.of(json, 'ProjectStatEntity'))
  }

  /**
   * Handed over uncalled as the row reader of `DujiaEntity.list`, so it names its class instead of
   * using `this`.
   */
  static read(r: JsonReader): ProjectStatEntity {
    const e = new ProjectStatEntity()
    e.belong = r.int('belong')
    e.total = r.int('total')
    e.confirm = r.int('confirm')
    e.inquiry = r.int('inquiry')
    e.lose = r.int('lose')
    return e
  }
}

export class DujiaEntity {
  total!: number
  list!: ProjectStatEntity[]

  static read(r: JsonReader): DujiaEntity {
    const e = new DujiaEntity()
    e.total = r.int('total')
    e.list = r.objList('list', ProjectStatEntity.read)
    return e
  }
}

export class TailorItemEntity {
  key!: string
  value!: string

  static read(r: JsonReader): TailorItemEntity {
    const e = new TailorItemEntity()
    e.key = r.str('key')
    e.value = r.str('value')
    return e
  }
}

export class TailorEntity {
  total!: number
  list!: TailorItemEntity[]

  static read(r: JsonReader): TailorEntity {
    const e = new TailorEntity()
    e.total = r.int('total')
    e.list = r.objList('list', TailorItemEntity.read)
    return e
  }
}

/** Answer of `/home/stat`. */
export class StatEntity {
  dujia!: DujiaEntity
  tailor!: TailorEntity

  static fromJson(json: unknown): StatEntity {
    const r = JsonReader.of(json, 'StatEntity')
    const e = new StatEntity()
    e.dujia = r.obj('dujia', DujiaEntity.read)
    e.tailor = r.obj('tailor', TailorEntity.read)
    return e
  }
}

/** Answer of `/home/imStat`: unread chat messages per business line. */
export class IMStatEntity {
  dujia!: number
  tailor!: number

  static fromJson(json: unknown): IMStatEntity {
    const r = JsonReader.of(json, 'IMStatEntity')
    const e = new IMStatEntity()
    e.dujia = r.int('dujia')
    e.tailor = r.int('tailor')
    return e
  }
}
