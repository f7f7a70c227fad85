import { JsonReader } from '@/utils/json_reader'

/** The plain answer of an action: a code and the text to show when it is not 200. */
export class BaseResEntity {
  code!: number
  message!: string

  static fromJson(json: unknown): BaseResEntity {
    const r = JsonReader.of(json, 'BaseResEntity')
    const e = new BaseResEntity()
    e.code = r.int('code')
    e.message = r.str('message')
    return e
  }
}
