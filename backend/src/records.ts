// The answer shapes the client reads, built from the seeded records.
import { STATE_EXPIRED, STATE_WAITING } from './seed'
import type { AccountSeed, ChatSeed, TailorInfoSeed, TailorOrderSeed, VacationOrderSeed } from './seed'

/**
 * `undefined` is not part of the type, so a builder has to send `null` for an absent value, as
 * with `customizedUserInfo`.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Vacation suppliers the to-do tabs show; 4 and 99 are other lines. */
export function isVacationBelong(belong: number): boolean {
  return belong !== 4 && belong !== 99
}

/**
 * Holds the same eight fields as `tailorWriteOrder` in a different order. Serialised JSON keeps
 * insertion order, so merging the two would change the text of one answer.
 */
function tailorReadOrder(t: TailorInfoSeed): Json {
  return {
    accountId: t.accountId,
    name: t.name,
    charterName: t.charterName,
    supplierId: t.supplierId,
    supplierName: t.supplierName,
    imUserId: t.imUserId,
    imNickName: t.imNickName,
    businessTypeList: [...t.businessTypeList],
  }
}

/**
 * Used by `userRecord`, where `loginData` uses `tailorReadOrder`; a field added to one belongs in
 * the other too.
 */
function tailorWriteOrder(t: TailorInfoSeed): Json {
  return {
    name: t.name,
    accountId: t.accountId,
    supplierId: t.supplierId,
    supplierName: t.supplierName,
    businessTypeList: [...t.businessTypeList],
    imUserId: t.imUserId,
    imNickName: t.imNickName,
    charterName: t.charterName,
  }
}

/**
 * Copies four named fields, so anything else on a seed entry stays out of the answers.
 */
function suppliers(a: AccountSeed): Json[] {
  return a.supplierList.map((s) => ({
    belong: s.belong,
    supplierId: s.supplierId,
    tabName: s.tabName,
    supplierName: s.supplierName,
  }))
}

/** `data` of the login answer; `checkToken` is the real-name check token. */
export function loginData(a: AccountSeed, checkToken: string): Json {
  // `token` here is the real-name check token, not the session token. `identityStatus` and
  // `isIdentity` are both read from the same account field, so they cannot disagree.
  return {
    token: checkToken,
    identityStatus: a.identityStatus,
    flag: a.flag,
    accountRole: a.accountRole,
    userId: a.userId,
    isIdentity: a.identityStatus,
    userName: a.userName,
    startDate: a.startDate,
    endDate: a.endDate,
    supplierId: a.supplierId,
    supplierName: a.supplierName,
    partnerTime: a.partnerTime,
    loginName: a.login,
    imUserId: a.imUserId,
    phone: a.phone,
    belong: a.belong,
    channels: [...a.channels],
    supplierList: suppliers(a),
    identityInfo: { name: a.identityInfo.name, idCard: a.identityInfo.idCard },
    customizedUserInfo: a.customizedUserInfo ? tailorReadOrder(a.customizedUserInfo) : null,
  }
}

/** The user record as the client writes it back (`data` of /global). */
export function userRecord(a: AccountSeed, checkToken: string): Json {
  // Unlike the login answer, this record has no `identityStatus`; the verified flag appears only
  // as `isIdentity`.
  return {
    flag: a.flag,
    accountRole: a.accountRole,
    userId: a.userId,
    isIdentity: a.identityStatus,
    userName: a.userName,
    loginName: a.login,
    supplierId: a.supplierId,
    supplierName: a.supplierName,
    channels: [...a.channels],
    imUserId: a.imUserId,
    phone: a.phone,
    belong: a.belong,
    startDate: a.startDate,
    endDate: a.endDate,
    partnerTime: a.partnerTime,
    supplierList: suppliers(a),
    customizedUserInfo: a.customizedUserInfo ? tailorWriteOrder(a.customizedUserInfo) : null,
    identityInfo: { name: a.identityInfo.name, idCard: a.identityInfo.idCard },
    token: checkToken,
  }
}

/** The tab an order shows in now: an open order past its deadline has expired (one being assigned waits). */
export function tailorState(o: TailorOrderSeed, now: number): number {
  // Expiry is worked out at each read and the stored state is left alone. An order with
  // `handEndAt` equal to `now` is already expired; with `handState` 2 it keeps its state however
  // late it is.
  return o.state === STATE_WAITING && o.handState !== 2 && o.handEndAt <= now ? STATE_EXPIRED : o.state
}

/** A tailor order counts as a to-do while it can still be grabbed. */
export function isGrabbable(o: TailorOrderSeed, now: number): boolean {
  // Stricter than the waiting tab: an order being assigned is listed there but does not count
  // here.
  return tailorState(o, now) === STATE_WAITING && o.handState !== 2
}

export function homeStat(
  a: AccountSeed,
  vacation: VacationOrderSeed[],
  tailor: TailorOrderSeed[],
  now: number,
): Json {
  // Orders no longer pending drop out here, before any counting.
  const mine = vacation.filter((o) => o.login === a.login && o.pending)
  const list = a.supplierList.map((s) => {
    // Orders are matched by belong alone, so the total is right only while an account's suppliers
    // have distinct belongs.
    const rows = mine.filter((o) => o.belong === s.belong)
    const inquiry = rows.filter((o) => o.kind === 'inquiry').length
    const confirm = rows.filter((o) => o.kind === 'confirm').length
    const lose = rows.filter((o) => o.kind === 'lose').length
    return { belong: s.belong, total: inquiry + confirm + lose, confirm, inquiry, lose }
  })
  const myTailor = tailor.filter((o) => o.login === a.login)
  // The four states are fixed, so one without orders still gets an entry with the text "0".
  const byState = [0, 1, 2, 3].map((state) => ({
    key: String(state),
    value: String(myTailor.filter((o) => tailorState(o, now) === state).length),
  }))
  // The tailor total is not the sum of its list. With 14 waiting orders, one of them being
  // assigned, the list says "14" for state 0 and the total is 13.
  return {
    dujia: { total: list.reduce((sum, row) => sum + row.total, 0), list },
    tailor: { total: myTailor.filter((o) => isGrabbable(o, now)).length, list: byState },
  }
}

export function imStat(a: AccountSeed, chats: ChatSeed[]): Json {
  // Adds up the unread messages of this login's chats on one line; with no chats the sum starts
  // and stays at 0.
  const sum = (line: string): number =>
    chats.filter((c) => c.login === a.login && c.line === line).reduce((n, c) => n + c.unread, 0)
  return { dujia: sum('dujia'), tailor: sum('tailor') }
}
