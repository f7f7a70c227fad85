/*
 * Checks that a parsed sign-in answer keeps its top-level fields, that its nested user record can
 * be written out and read again by the ordinary user reader, and that malformed input is refused.
 * The fixtures build a whole valid answer, and the cases alter one key of it or pass something
 * that is no object. A missing or null optional part is accepted, while a bad required one throws
 * an error that quotes its key.
 */
import { describe, expect, it } from 'vitest'
import { loginAnswer, loginData } from '@/test/fakes/onboarding'
import { UserInfoEntity } from '@/models/user_info_entity'
import { LoginInfoEntity } from './login_info_entity'

describe('LoginInfoEntity', () => {
  it('reads the answer and writes the data back in the stored form, readable as the user record', () => {
    const info = LoginInfoEntity.fromJson(loginAnswer())
    expect([info.code, info.userToken, info.loginId, info.message]).toEqual([200, 'tok-1', 'lid-1', '登录成功'])
    const json = info.data!.toJson()
    // Object.keys follows insertion order, so this fixes the order of the written keys as well as
    // their names.
    expect(Object.keys(json)).toEqual([
      'token', 'identityStatus', 'flag', 'accountRole', 'userId', 'isIdentity', 'userName', 'loginName',
      'supplierId', 'supplierName', 'channels', 'imUserId', 'phone', 'belong', 'startDate', 'endDate',
      'partnerTime', 'supplierList', 'customizedUserInfo', 'identityInfo',
    ])
    const user = UserInfoEntity.fromJson(JSON.parse(JSON.stringify(json)))
    // The record's own token is 'check-1', distinct from the answer's userToken 'tok-1', so mixing
    // up the two would fail here.
    expect([user.loginName, user.token, user.customizedUserInfo?.name]).toEqual(['zhangsan', 'check-1', '定制账号'])
  })

  it.each([
    { what: 'data missing', answer: (({ data: _d, ...a }) => a)(loginAnswer()) },
    { what: 'data null', answer: loginAnswer({ data: null }) },
  ])('$what reads as absent', ({ answer }) => {
    expect(LoginInfoEntity.fromJson(answer).data).toBeUndefined()
  })

  it('customizedUserInfo missing or null reads as absent and is written as null', () => {
    for (const c of [undefined, null]) {
      const d = UserInfoEntity.fromSignIn(loginData({ customizedUserInfo: c }))
      expect(d.customizedUserInfo).toBeUndefined()
      expect(d.toJson().customizedUserInfo).toBeNull()
    }
  })

  it.each([
    { what: 'userToken missing', answer: loginAnswer({ userToken: undefined }), key: 'userToken' },
    { what: 'code as text', answer: loginAnswer({ code: '200' }), key: 'code' },
    { what: 'data not an object', answer: loginAnswer({ data: 'x' }), key: 'data' },
    { what: 'identityStatus missing', answer: loginAnswer({ data: loginData({ identityStatus: undefined }) }), key: 'identityStatus' },
    { what: 'token missing', answer: loginAnswer({ data: loginData({ token: null }) }), key: 'token' },
    { what: 'flag missing', answer: loginAnswer({ data: loginData({ flag: undefined }) }), key: 'flag' },
    { what: 'identityInfo null', answer: loginAnswer({ data: loginData({ identityInfo: null }) }), key: 'identityInfo' },
    { what: 'a channel as text', answer: loginAnswer({ data: loginData({ channels: ['2'] }) }), key: 'channels[0]' },
    { what: 'not an object', answer: [], key: 'LoginInfoEntity' },
  ])('fails naming the key: $what', ({ answer, key }) => {
    expect(() => LoginInfoEntity.fromJson(answer)).toThrow(TypeError)
    // The quotes are part of the match: "token" does not match inside "userToken", and a nested
    // key is reported by its own name without a "data." prefix.
    expect(() => LoginInfoEntity.fromJson(answer)).toThrow(`"${key}"`)
  })
})
