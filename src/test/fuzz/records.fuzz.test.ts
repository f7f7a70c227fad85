// @vitest-environment node
// Generated records straight into their readers: a well-formed one reads and writes back to what
// reads the same, a spoiled one fails with a TypeError and nothing else.
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { IMStatEntity, StatEntity } from '@/pages/home/models/stat_entity'
import { LoginInfoEntity } from '@/pages/login/models/login_info_entity'
import { AppNotification } from '@/utils/app_notification'
import { UserInfoEntity } from '@/utils/models/user_info_entity'
import { fuzz, prototypeKeys, recordCase, type Shape } from '../arbitraries'
import { FRAME, IM_STAT, LOGIN_ANSWER, STAT, USER } from '../shapes'

const readers: Array<{ name: string; shape: Shape; read: (v: unknown) => unknown; write?: (r: any) => unknown }> = [
  { name: 'UserInfoEntity', shape: USER, read: (v) => UserInfoEntity.fromJson(v), write: (r: UserInfoEntity) => r.toJson() },
  { name: 'LoginInfoEntity', shape: LOGIN_ANSWER, read: (v) => LoginInfoEntity.fromJson(v) },
  { name: 'StatEntity', shape: STAT, read: (v) => StatEntity.fromJson(v), write: (r: StatEntity) => r.toJson() },
  { name: 'IMStatEntity', shape: IM_STAT, read: (v) => IMStatEntity.fromJson(v), write: (r: IMStatEntity) => r.toJson() },
  { name: 'AppNotification', shape: FRAME, read: (v) => AppNotification.fromFrame(v) },
]

it.each(readers)('$name', ({ shape, read, write }) => {
  const before = prototypeKeys()
  fc.assert(
    fc.property(recordCase(shape), ({ ok, value }) => {
      if (!ok) {
        expect(() => read(value)).toThrow(TypeError)
        return
      }
      const record = read(value)
      if (write) expect(read(write(record))).toEqual(record)
    }),
    fuzz(3000),
  )
  expect(prototypeKeys()).toEqual(before)
})
