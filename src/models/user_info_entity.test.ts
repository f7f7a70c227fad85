/*
 * Checks which user records can be read and how the others fail. The first suite gives plain
 * objects to UserInfoEntity.fromJson and looks at single fields or at the key named in the error.
 * The later suites store the record as JSON text in the `user` box through resetStore, then read
 * it with sessionUser, which needs the box to be open already, or with loadSessionUser, which
 * opens it.
 */
import { describe, expect, it } from 'vitest'
import { resetStore, sampleUserJson, sampleUserText } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'
import { SupplierInfoEntity } from './supplier_info_entity'
import { loadSessionUser, sessionUser } from '@/session/session'
import { IdentityInfoEntity, TailorInfoEntity, UserInfoEntity } from './user_info_entity'

/**
 * identityStatus is left out on purpose: a plain read never fills it, so it has its own check
 * below.
 */
const USER_KEYS = [
  'flag', 'accountRole', 'userId', 'isIdentity', 'userName', 'loginName', 'supplierId', 'supplierName', 'channels',
  'imUserId', 'phone', 'belong', 'startDate', 'endDate', 'partnerTime', 'supplierList', 'customizedUserInfo',
  'identityInfo', 'token',
]

/**
 * Makes the keys absent rather than null; the cases below try both, since a reader could treat
 * them differently.
 */
function without(...keys: string[]): Record<string, unknown> {
  const json = sampleUserJson()
  for (const k of keys) delete json[k]
  return json
}

describe('UserInfoEntity', () => {
  it('reads the login form, extra keys ignored', () => {
    // identityStatus is a number here, where a sign-in read would ask for a boolean. The plain
    // read never asks for that key, so the record still loads.
    const user = UserInfoEntity.fromJson(sampleUserJson({ identityStatus: 1, token: 'idt' }))
    const sample = sampleUserJson({ token: 'idt' })
    // The nested values become entity objects, so they are checked separately below, through
    // toJson or by their class.
    for (const key of USER_KEYS.filter((k) => !['supplierList', 'customizedUserInfo', 'identityInfo'].includes(k))) {
      expect(user[key as keyof UserInfoEntity], key).toEqual(sample[key])
    }
    expect(user.identityStatus).toBeUndefined()
    expect(user.customizedUserInfo?.toJson()).toEqual(sample.customizedUserInfo)
    expect(user.identityInfo?.toJson()).toEqual(sample.identityInfo)
    expect(user.supplierList[0]).toBeInstanceOf(SupplierInfoEntity)
    expect(user.customizedUserInfo).toBeInstanceOf(TailorInfoEntity)
    expect(user.identityInfo).toBeInstanceOf(IdentityInfoEntity)
  })

  // These are the gaps a stored record may have: optional values come back undefined, while token
  // falls back to ''. A sign-in read would refuse a missing flag, isIdentity or token.
  it.each([
    { what: 'customizedUserInfo missing', json: without('customizedUserInfo'), field: 'customizedUserInfo', read: undefined },
    { what: 'customizedUserInfo null', json: sampleUserJson({ customizedUserInfo: null }), field: 'customizedUserInfo', read: undefined },
    { what: 'identityInfo null', json: sampleUserJson({ identityInfo: null }), field: 'identityInfo', read: undefined },
    { what: 'token missing', json: without('token'), field: 'token', read: '' },
    { what: 'token null', json: sampleUserJson({ token: null }), field: 'token', read: '' },
    { what: 'flag missing', json: without('flag', 'isIdentity'), field: 'flag', read: undefined },
    { what: 'isIdentity missing', json: without('flag', 'isIdentity'), field: 'isIdentity', read: undefined },
    { what: 'channels [2]', json: sampleUserJson({ channels: [2] }), field: 'channels', read: [2] },
  ])('$what', ({ json, field, read }) => {
    const user = UserInfoEntity.fromJson(json)
    expect(user[field as keyof UserInfoEntity]).toEqual(read)
  })

  // The error names the innermost value that failed. A list element carries its index, as in
  // channels[0], while a field of a nested object is named alone, as in tabName. A value that is
  // no object at all is named by the label given to JsonReader.of.
  it.each([
    { what: 'accountRole missing', json: without('accountRole'), key: 'accountRole' },
    { what: 'a channel given as text', json: sampleUserJson({ channels: ['2'] }), key: 'channels[0]' },
    { what: 'isIdentity as a number', json: sampleUserJson({ isIdentity: 1 }), key: 'isIdentity' },
    { what: 'a supplier that is not an object', json: sampleUserJson({ supplierList: [1] }), key: 'supplierList[0]' },
    { what: 'a supplier without tabName', json: sampleUserJson({ supplierList: [{ belong: 1, supplierId: 2, supplierName: 'x' }] }), key: 'tabName' },
    { what: 'a tailor account without charterName', json: sampleUserJson({ customizedUserInfo: { accountId: 'a', name: 'n' } }), key: 'charterName' },
    { what: 'identityInfo without idCard', json: sampleUserJson({ identityInfo: { name: 'n' } }), key: 'idCard' },
    // Read before loginName although written after it.
    { what: 'startDate and loginName missing', json: without('loginName', 'startDate'), key: 'startDate' },
    { what: 'not an object', json: [sampleUserJson()], key: 'UserInfoEntity' },
  ])('fails naming the key: $what', ({ json, key }) => {
    expect(() => UserInfoEntity.fromJson(json)).toThrow(TypeError)
    // The quotes are part of the expected text, so a longer key that merely contains this one does
    // not match.
    expect(() => UserInfoEntity.fromJson(json)).toThrow(`"${key}"`)
  })
})

describe('sessionUser', () => {
  it('reads the record stored under userInfo', async () => {
    await resetStore({ user: { userInfo: sampleUserText({ loginName: 'li' }) } })
    expect(sessionUser().loginName).toBe('li')
  })

  // '{"userId":1}' is valid JSON but lacks accountRole, the first key a stored record must have.
  it.each([
    { what: 'nothing stored', user: {}, open: true },
    { what: 'a closed box', user: { userInfo: sampleUserText() }, open: false },
    { what: 'a broken record', user: { userInfo: '{"userId":1}' }, open: true },
  ])('throws with $what', async ({ user, open }) => {
    await resetStore({ user, open })
    // Proves the setup: in the closed case the stored record is good, so only the box can be the
    // cause of the throw.
    expect(HiveStorage.isOpen('user')).toBe(open)
    expect(() => sessionUser()).toThrow()
  })
})

describe('loadSessionUser', () => {
  it('opens the box itself', async () => {
    await resetStore({ user: { userInfo: sampleUserText({ loginName: 'li' }) }, open: false })
    await expect(loadSessionUser()).resolves.toMatchObject({ loginName: 'li' })
  })

  it.each([
    { what: 'nothing stored', user: {} },
    { what: 'a broken record', user: { userInfo: '{"userId":1}' } },
  ])('rejects with $what', async ({ user }) => {
    await resetStore({ user, open: false })
    // The failure must arrive as a rejection, so the assertion itself has to be awaited.
    await expect(loadSessionUser()).rejects.toThrow()
  })
})
