import { JsonReader } from '@/utils/json_reader'

/** The IM tokens of both business lines, fetched together. */
export class IMTokenEntity {
  /** Token of project "1". */
  dujia!: string
  /** Token of project "2". */
  tailor!: string

  static fromJson(json: unknown): IMTokenEntity {
    const r = JsonReader.of(json, 'IMTokenEntity')
    const e = new IMTokenEntity()
    e.dujia = r.str('dujia')
    e.tailor = r.str('tailor')
    return e
  }
}
