// @vitest-environment node
// Generated records straight into their readers: a well-formed one reads, a spoiled one fails with
// a TypeError and nothing else.
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { IMStatEntity, StatEntity } from '@/pages/home/models/stat_entity'
import { LoginInfoEntity } from '@/pages/login/models/login_info_entity'
import { AppNotification } from '@/utils/app_notification'
import { UserInfoEntity } from '@/models/user_info_entity'
import { fuzz, prototypeKeys, recordCase, type Shape } from '../arbitraries'
import { FRAME, IM_STAT, LOGIN_ANSWER, STAT, USER } from '../shapes'

/**
 * Each row pairs a shape with the reader that must accept it, and becomes a test of its own titled
 * by name. A new reader needs only a row here.
 */
const readers: Array<{ name: string; shape: Shape; read: (v: unknown) => unknown }> = [
  { name: 'UserInfoEntity', shape: USER, read: (v) => UserInfoEntity.fromJson(v) },
  { name: 'LoginInfoEntity', shape: LOGIN_ANSWER, read: (v) => LoginInfoEntity.fromJson(v) },
  { name: 'StatEntity', shape: STAT, read: (v) => StatEntity.fromJson(v) },
  { name: 'IMStatEntity', shape: IM_STAT, read: (v) => IMStatEntity.fromJson(v) },
  { name: 'AppNotification', shape: FRAME, read: (v) => AppNotification.fromFrame(v) },
]

it.each(readers)('$name', ({ shape, read }) => {
  // Taken before the first record is read and compared after the last, so a lasting change to
  // these keys fails the test even when every read behaved as expected.
  const before = prototypeKeys()
  fc.assert(
    fc.property(recordCase(shape), ({ ok, value }) => {
      // A spoiled record must make the reader throw a TypeError; returning normally or throwing
      // another kind of error fails the property. The return keeps such a record from the opposite
      // check below.
      if (!ok) {
        expect(() => read(value)).toThrow(TypeError)
        return
      }
      expect(() => read(value)).not.toThrow()
    }),
    fuzz(3000),
  )
  expect(prototypeKeys()).toEqual(before)
})
