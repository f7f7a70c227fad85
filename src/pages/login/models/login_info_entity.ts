import { JsonReader } from '@/utils/json_reader'
import { SupplierInfoEntity } from '@/utils/models/supplier_info_entity'
import { IdentityInfoEntity, TailorInfoEntity } from '@/utils/models/user_info_entity'

/** The `data` of a login answer: the user record plus the real-name state. */
export class LoginDataEntity {
  token!: string
  identityStatus!: boolean
  flag!: number
  accountRole!: number
  userId!: number
  isIdentity!: boolean
  userName!: string
  startDate!: string
  endDate!: string
  supplierId!: number
  supplierName!: string
  partnerTime!: string
  loginName!: string
  imUserId!: string
  phone!: string
  belong!: number
  channels!: number[]
  supplierList!: SupplierInfoEntity[]
  identityInfo!: IdentityInfoEntity
  customizedUserInfo: TailorInfoEntity | undefined

  static fromJson(json: unknown): LoginDataEntity {
    return LoginDataEntity.read(JsonReader.of(json, 'LoginDataEntity'))
  }

  static read(r: JsonReader): LoginDataEntity {
    const e = new LoginDataEntity()
    e.token = r.str('token')
    e.identityStatus = r.bool('identityStatus')
    e.flag = r.int('flag')
    e.accountRole = r.int('accountRole')
    e.userId = r.int('userId')
    e.isIdentity = r.bool('isIdentity')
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
    e.identityInfo = r.obj('identityInfo', IdentityInfoEntity.read)
    e.customizedUserInfo = r.optObj('customizedUserInfo', TailorInfoEntity.read)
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
      identityInfo: this.identityInfo.toJson(),
    }
  }
}

/** The whole answer of `/auth/login`. */
export class LoginInfoEntity {
  code!: number
  userToken!: string
  loginId!: string
  message!: string
  data: LoginDataEntity | undefined

  static fromJson(json: unknown): LoginInfoEntity {
    const r = JsonReader.of(json, 'LoginInfoEntity')
    const e = new LoginInfoEntity()
    e.code = r.int('code')
    e.userToken = r.str('userToken')
    e.loginId = r.str('loginId')
    e.message = r.str('message')
    e.data = r.optObj('data', LoginDataEntity.read)
    return e
  }
}
