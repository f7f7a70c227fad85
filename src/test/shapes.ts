// The shapes of the records that come from outside, for the generated-input tests.
import fc from 'fast-check'
import { k, safeInt, type Shape } from './arbitraries'

const SUPPLIER: Shape = { belong: k.int(), supplierId: k.int(), tabName: k.str(), supplierName: k.str() }

const TAILOR_INFO: Shape = {
  accountId: k.str(),
  name: k.str(),
  charterName: k.str(),
  supplierId: k.int(),
  supplierName: k.str(),
  imUserId: k.str(),
  imNickName: k.str(),
  businessTypeList: k.intList(),
}

const IDENTITY_INFO: Shape = { name: k.str(), idCard: k.str() }

const USER_CORE: Shape = {
  accountRole: k.int(),
  userId: k.int(),
  userName: k.str(),
  loginName: k.str(),
  supplierId: k.int(),
  supplierName: k.str(),
  channels: k.intList(),
  imUserId: k.str(),
  phone: k.str(),
  belong: k.int(),
  startDate: k.str(),
  endDate: k.str(),
  partnerTime: k.str(),
  supplierList: k.objList(SUPPLIER),
  customizedUserInfo: k.opt(k.obj(TAILOR_INFO)),
}

/** `userInfo`: the stored user and the `data` of `/global`. */
export const USER: Shape = {
  ...USER_CORE,
  flag: k.opt(k.int()),
  isIdentity: k.opt(k.bool()),
  token: k.opt(k.str()),
  identityInfo: k.opt(k.obj(IDENTITY_INFO)),
}

/** The `data` of a login answer. */
const LOGIN_DATA: Shape = {
  ...USER_CORE,
  token: k.str(),
  identityStatus: k.bool(),
  flag: k.int(),
  isIdentity: k.bool(),
  identityInfo: k.obj(IDENTITY_INFO),
}

export const LOGIN_ANSWER: Shape = {
  code: k.int(fc.oneof(fc.constant(200), safeInt)),
  userToken: k.str(),
  loginId: k.str(),
  message: k.str(),
  data: k.opt(k.obj(LOGIN_DATA)),
}

const PROJECT_STAT: Shape = { belong: k.int(), total: k.int(), confirm: k.int(), inquiry: k.int(), lose: k.int() }

/** `/home/stat`. */
export const STAT: Shape = {
  dujia: k.obj({ total: k.int(), list: k.objList(PROJECT_STAT) }),
  tailor: k.obj({ total: k.int(), list: k.objList({ key: k.str(), value: k.str() }) }),
}

/** `/home/imStat`. */
export const IM_STAT: Shape = { dujia: k.int(), tailor: k.int() }

/** Event codes the backend sends, beside any integer. */
const EVENT_CODE = fc.oneof(
  fc.constantFrom(30001, 40001, 40002, 40003, 40004, 50000, 50001, 50002, 60000, 60001, 60002, 60003, 60004, 60005),
  safeInt,
)

/** Jump links as the backend writes them, beside any text. */
const JUMP_LINK = fc.oneof(
  fc.tuple(fc.constantFrom('30001', '40001', '40002', '60000', ''), fc.constantFrom('1', '2', 'evil', '')).map(
    ([type, channel]) => `vapp://jump?type=${type}&url=&channel=${channel}`,
  ),
  fc.string(),
)

/** The members of an alert, as a socket frame and a push template carry them. */
export const ALERT: Shape = {
  id: k.int(),
  url: k.str(JUMP_LINK),
  scene: k.int(),
  belong: k.int(),
  contact: k.int(EVENT_CODE),
  contactMethod: k.int(),
  messageTitle: k.str(),
  messageContent: k.str(),
}

/** A socket frame: the alert and its message id. */
export const FRAME: Shape = { ...ALERT, messageId: k.int() }
