import { HiveStorage } from '@/utils/hive_storage'
import { decodeJsonMap, JsonReader } from '@/utils/json_reader'
import { SupplierInfoEntity } from './supplier_info_entity'

/** The user's custom/charter account. */
export class TailorInfoEntity {
  accountId!: string
  name!: string
  charterName!: string
  supplierId!: number
  supplierName!: string
  imUserId!: string
  imNickName!: string
  businessTypeList!: number[]

  static fromJson(json: unknown): TailorInfoEntity {
    return TailorInfoEntity.read(JsonReader.of(json, 'TailorInfoEntity'))
  }

  static read(r: JsonReader): TailorInfoEntity {
    const e = new TailorInfoEntity()
    e.accountId = r.str('accountId')
    e.name = r.str('name')
    e.charterName = r.str('charterName')
    e.supplierId = r.int('supplierId')
    e.supplierName = r.str('supplierName')
    e.imUserId = r.str('imUserId')
    e.imNickName = r.str('imNickName')
    e.businessTypeList = r.intList('businessTypeList')
    return e
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      accountId: this.accountId,
      supplierId: this.supplierId,
      supplierName: this.supplierName,
      businessTypeList: [...this.businessTypeList],
      imUserId: this.imUserId,
      imNickName: this.imNickName,
      charterName: this.charterName,
    }
  }
}

/** The real-name data of the account. */
export class IdentityInfoEntity {
  name!: string
  idCard!: string

  static fromJson(json: unknown): IdentityInfoEntity {
    return IdentityInfoEntity.read(JsonReader.of(json, 'IdentityInfoEntity'))
  }

  static read(r: JsonReader): IdentityInfoEntity {
    const e = new IdentityInfoEntity()
    e.name = r.str('name')
    e.idCard = r.str('idCard')
    return e
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, idCard: this.idCard }
  }
}

/** The signed-in user, stored as JSON text under `userInfo`. */
export class UserInfoEntity {
  flag: number | undefined
  isIdentity: boolean | undefined
  accountRole!: number
  userId!: number
  userName!: string
  loginName!: string
  supplierId!: number
  supplierName!: string
  channels!: number[]
  imUserId!: string
  phone!: string
  belong!: number
  startDate!: string
  endDate!: string
  partnerTime!: string
  supplierList!: SupplierInfoEntity[]
  customizedUserInfo: TailorInfoEntity | undefined
  token = ''
  identityInfo: IdentityInfoEntity | undefined

  static fromJson(json: unknown): UserInfoEntity {
    return UserInfoEntity.read(JsonReader.of(json, 'UserInfoEntity'))
  }

  // The reading order decides which fault is reported first for a broken record.
  static read(r: JsonReader): UserInfoEntity {
    const e = new UserInfoEntity()
    e.isIdentity = r.optBool('isIdentity')
    e.flag = r.optInt('flag')
    e.accountRole = r.int('accountRole')
    e.userId = r.int('userId')
    e.userName = r.str('userName')
    e.startDate = r.str('startDate')
    e.endDate = r.str('endDate')
    e.supplierId = r.int('supplierId')
    e.supplierName = r.str('supplierName')
    e.partnerTime = r.str('partnerTime')
    e.loginName = r.str('loginName')
    e.imUserId = r.str('imUserId')
    e.phone = r.str('phone')
    e.belong = r.int('belong')
    e.channels = r.intList('channels')
    e.supplierList = r.objList('supplierList', SupplierInfoEntity.read)
    e.customizedUserInfo = r.optObj('customizedUserInfo', TailorInfoEntity.read)
    e.token = r.optStr('token') ?? ''
    e.identityInfo = r.optObj('identityInfo', IdentityInfoEntity.read)
    return e
  }
}

/**
 * The stored user record: `userInfo` of box `user`, decoded and read. Throws when it is missing,
 * the box is closed, or the record does not read; callers open the box beforehand.
 */
export function readStoredUser(): UserInfoEntity {
  return UserInfoEntity.fromJson(decodeJsonMap(HiveStorage.getStorage('userInfo'), 'userInfo'))
}

/** As `readStoredUser`, opening the box first: rejects when the record is missing or does not read. */
export async function loadStoredUser(): Promise<UserInfoEntity> {
  return UserInfoEntity.fromJson(decodeJsonMap(await HiveStorage.read('userInfo'), 'userInfo'))
}
