import { JsonReader } from '@/utils/json_reader'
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

/**
 * The signed-in user, stored as JSON text under `userInfo`. The sign-in answer carries the same
 * record with the real-name state beside it, and no value there may be missing.
 */
export class UserInfoEntity {
  /** Read from a sign-in answer only; a stored record's copy is not relied on. */
  identityStatus: boolean | undefined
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

  /** The record of a sign-in answer (its `data`). */
  static fromSignIn(json: unknown): UserInfoEntity {
    return UserInfoEntity.readSignIn(JsonReader.of(json, 'UserInfoEntity'))
  }

  static read(r: JsonReader): UserInfoEntity {
    return UserInfoEntity.readAs(r, false)
  }

  static readSignIn(r: JsonReader): UserInfoEntity {
    return UserInfoEntity.readAs(r, true)
  }

  // The one reader of the record. The reading order decides which fault is reported first for a
  // broken record; a sign-in answer also requires what an older stored record may lack.
  private static readAs(r: JsonReader, signIn: boolean): UserInfoEntity {
    const e = new UserInfoEntity()
    if (signIn) e.identityStatus = r.bool('identityStatus')
    e.isIdentity = signIn ? r.bool('isIdentity') : r.optBool('isIdentity')
    e.flag = signIn ? r.int('flag') : r.optInt('flag')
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
    e.token = signIn ? r.str('token') : (r.optStr('token') ?? '')
    e.identityInfo = signIn ? r.obj('identityInfo', IdentityInfoEntity.read) : r.optObj('identityInfo', IdentityInfoEntity.read)
    return e
  }

  /** The form stored under `userInfo`. */
  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      identityStatus: this.identityStatus,
      flag: this.flag,
      accountRole: this.accountRole,
      userId: this.userId,
      isIdentity: this.isIdentity,
      userName: this.userName,
      loginName: this.loginName,
      supplierId: this.supplierId,
      supplierName: this.supplierName,
      channels: [...this.channels],
      imUserId: this.imUserId,
      phone: this.phone,
      belong: this.belong,
      startDate: this.startDate,
      endDate: this.endDate,
      partnerTime: this.partnerTime,
      supplierList: this.supplierList.map((s) => s.toJson()),
      customizedUserInfo: this.customizedUserInfo?.toJson() ?? null,
      identityInfo: this.identityInfo?.toJson() ?? null,
    }
  }
}
