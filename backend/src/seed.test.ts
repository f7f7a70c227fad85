// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeSeed } from './seed'

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 02:00 UTC, which is 10:00 in
 * Beijing.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)

describe('seed', () => {
  it('is the same for the same moment', () => {
    expect(makeSeed(NOW)).toEqual(makeSeed(NOW))
  })

  it('has unique order ids, tailor ids and chat partners per account', () => {
    const s = makeSeed(NOW)
    // A Set drops repeated values, so equal sizes mean that no value occurs twice.
    const unique = (xs: string[]) => new Set(xs).size === xs.length
    expect(unique(s.vacationOrders.map((o) => o.orderId))).toBe(true)
    expect(unique(s.vacationOrders.map((o) => String(o.subOrderId)))).toBe(true)
    expect(unique(s.tailorOrders.map((o) => o.tailorId))).toBe(true)
    expect(unique(s.chats.map((c) => `${c.login}/${c.line}/${c.srcUserUid}`))).toBe(true)
  })

  it('has lists long enough to page', () => {
    const s = makeSeed(NOW)
    // Handled rows must be filtered out here: makeVacationOrders adds two of them to each
    // non-empty list, so vac's 11 pending 'lose' rows sit in a list of 13.
    const pendingOf = (login: string, belong: number, kind: string) =>
      s.vacationOrders.filter((o) => o.login === login && o.belong === belong && o.kind === kind && o.pending).length
    expect(pendingOf('vac', 1, 'inquiry')).toBeGreaterThan(20)
    expect(pendingOf('vac', 1, 'confirm')).toBeGreaterThan(10)
    expect(pendingOf('vac', 1, 'lose')).toBeGreaterThan(10)
    // A planned count of zero gives no rows at all, not even handled ones, which provides the
    // empty-list case.
    expect(pendingOf('vac', 2, 'confirm')).toBe(0)
    expect(s.tailorOrders.filter((o) => o.login === 'tailor' && o.state === 0).length).toBeGreaterThan(10)
    expect(s.chats.filter((c) => c.login === 'both' && c.line === 'dujia').length).toBeGreaterThan(100)
    expect(s.chats.filter((c) => c.login === 'both' && c.line === 'tailor').length).toBeGreaterThan(100)
  })

  it('puts the deadlines of open tailor orders ahead and of expired ones behind', () => {
    const s = makeSeed(NOW)
    for (const o of s.tailorOrders) {
      // The tailorId stands on both sides so that a failing comparison shows which order broke the
      // rule. States 0 and 1 need a deadline after NOW, states 2 and 3 one at or before it.
      expect([o.tailorId, o.handEndAt > NOW]).toEqual([o.tailorId, o.state === 0 || o.state === 1])
    }
  })

  it('gives every account the real-name and business-line data its case needs', () => {
    const byLogin = new Map(makeSeed(NOW).accounts.map((a) => [a.login, a]))
    expect(byLogin.get('vac')!.supplierList.map((s) => [s.belong, s.tabName])).toEqual([[1, '国内游'], [2, '出境游']])
    expect(byLogin.get('realname')!.identityStatus).toBe(false)
    // These are the accounts whose table row carries tailor data; for the others makeAccount sets
    // null.
    for (const login of ['tailor', 'both', 'staff4']) expect(byLogin.get(login)!.customizedUserInfo).not.toBeNull()
    for (const a of byLogin.values()) expect(a.login).toMatch(/^[a-z0-9]+$/)
  })
})
