/*
 * Turns an untyped sign-in answer into a checked object; the first unusable field throws, so no
 * half-filled object is returned.
 */
import { JsonReader } from '@/utils/json_reader'
import { UserInfoEntity } from '@/models/user_info_entity'

/** The whole answer of `/auth/login`. */
export class LoginInfoEntity {
  code!: number
  userToken!: string
  loginId!: string
  message!: string
  /** The user record, with the real-name state. */
  data: UserInfoEntity | undefined

  static fromJson(json: unknown): LoginInfoEntity {
    const r = JsonReader.of(json, 'LoginInfoEntity')
    const e = new LoginInfoEntity()
    e.code = r.int('code')
    e.userToken = r.str('userToken')
    e.loginId = r.str('loginId')
    e.message = r.str('message')
    // Missing or null data gives undefined; another value that is no object throws.
    e.data = r.optObj('data', UserInfoEntity.readSignIn)
    return e
  }
}
