/*
 * Checks what the account page shows and links to, apart from drawing it. Header and row tests
 * call plain functions with a role, a parsed user and a project, and compare the returned data.
 * The link tests need more: a stored session, which authCheckUrl reads itself, and a local server
 * that hands out the check token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserJson, sampleUserText } from '@/test/store'
import { UserInfoEntity } from '@/models/user_info_entity'
import { authCheckUrl, mineHeader, mineRows, UNVERIFIED_COLOR } from './mine_page'

/**
 * Overrides are applied to the sample JSON before parsing, so a null passes through the entity's
 * own reading as it would in stored data.
 */
const user = (overrides: Record<string, unknown> = {}) => UserInfoEntity.fromJson(sampleUserJson(overrides))
const labels = (rows: ReturnType<typeof mineRows>) => rows.map((r) => r.label)
/**
 * The rows without a condition, which end the list for any role.
 */
const TAIL = ['反馈投诉', '服务协议', '隐私协议', '检查更新']

describe('header', () => {
  it.each([
    { who: 'merchant staff on line 1', role: 1, project: '1', overrides: {}, header: { name: '海岛假期', supplierId: 501 } },
    { who: 'merchant staff on line 2', role: 2, project: '2', overrides: {}, header: { name: '包车公司', supplierId: 502 } },
    { who: 'merchant staff on line 2 without a custom account', role: 1, project: '2', overrides: { customizedUserInfo: null }, header: { name: '海岛假期', supplierId: 501 } },
    { who: 'an operator on line 2', role: 3, project: '2', overrides: {}, header: { name: '张三' } },
  ])('names the company of the line shown: $who', ({ role, project, overrides, header }) => {
    expect(mineHeader(role, user(overrides), project)).toEqual(header)
  })
})

describe('rows', () => {
  // Role 7 is unknown: its label falls back to '商家专员', but it is not treated as merchant staff, so
  // it gets the short list without phone, real-name and cooperation rows.
  it.each([
    { role: 1, label: '商家专员', rows: ['当前项目', '账号信息', '实名认证', '手机号', '身份', '合作时间', ...TAIL] },
    { role: 2, label: '商家主管', rows: ['当前项目', '账号信息', '实名认证', '手机号', '身份', '合作时间', ...TAIL] },
    { role: 3, label: '运营专员', rows: ['当前项目', '账号信息', '身份', ...TAIL] },
    { role: 4, label: '运营主管', rows: ['当前项目', '账号信息', '身份', ...TAIL] },
    { role: 7, label: '商家专员', rows: ['当前项目', '账号信息', '身份', ...TAIL] },
  ])('role $role: $label', ({ role, label, rows }) => {
    const shown = mineRows(role, user(), '1')
    expect(labels(shown)).toEqual(rows)
    expect(shown.find((r) => r.label === '身份')?.value).toBe(label)
  })

  // Null real-name data is read as an empty ID number, so the last two cases take the same branch.
  // The colour is set for the unverified state alone.
  it.each([
    { what: 'an ID number', overrides: {}, value: '已认证', color: undefined },
    { what: 'an empty ID number', overrides: { identityInfo: { name: '张三', idCard: '' } }, value: '未认证', color: UNVERIFIED_COLOR },
    { what: 'no real-name data', overrides: { identityInfo: null }, value: '未认证', color: UNVERIFIED_COLOR },
  ])('real-name row with $what', ({ overrides, value, color }) => {
    const row = mineRows(2, user(overrides), '1').find((r) => r.label === '实名认证')
    expect(row).toMatchObject({ value, valueColor: color, action: 'realName' })
  })

  // The row needs isIdentity to be exactly true, so null hides it just as false does. Each table
  // entry is used directly as the override.
  it.each([{ isIdentity: false }, { isIdentity: null }])('no real-name row with isIdentity $isIdentity', (overrides) => {
    expect(labels(mineRows(1, user(overrides), '1'))).not.toContain('实名认证')
  })

  it.each([
    { project: '2', value: '定制/包车' },
    { project: '1', value: '度假' },
    { project: '', value: '度假' },
  ])('current project "$project" reads $value', ({ project, value }) => {
    expect(mineRows(1, user(), project)[0]).toMatchObject({ label: '当前项目', value, action: 'switch' })
  })
})

describe('real-name check link', () => {
  let server: LocalServer

  beforeEach(async () => {
    await resetStore({
      user: { role: 2, serialId: 'ser-1', authToken: 'tok-1', loginId: 'lid-1', brand: 'xiaomi', userAgent: 'UA', userInfo: sampleUserText({ userId: 42 }) },
    })
    server = await startLocalServer()
    pointApiAt(server.origin)
    Request.resetForTest()
  })

  afterEach(async () => {
    await server.close()
  })

  it('asks for a check token and puts the session and that token in the page link', async () => {
    server.handle(() => ({ body: { code: 200, data: 'chk-9' } }))
    // The names are easy to mix up: `token` carries the session's token, while `authToken` carries
    // the fresh check token from the answer.
    expect(await authCheckUrl()).toBe(`${server.origin}/vapp/authCheck/account?token=tok-1&loginid=lid-1&authToken=chk-9`)
    const body = server.requests[0]
    // Compared as raw text, which fixes the key order and shows that userId and role go out as
    // numbers.
    expect([body.apiPath, body.body]).toEqual(['/authCheck/token', '{"userId":42,"serialId":"ser-1","role":2}'])
  })

  // A failed request gives undefined, which the caller can handle quietly. An answer without a
  // token throws instead, because reading `data` as a string fails on null.
  it.each([
    { what: 'no answer', reply: { status: 404 }, result: undefined },
    { what: 'no token in the answer', reply: { body: { code: 200, data: null } }, result: TypeError },
  ])('$what', async ({ reply, result }) => {
    server.handle(() => reply)
    if (result) await expect(authCheckUrl()).rejects.toThrow(result)
    else expect(await authCheckUrl()).toBeUndefined()
  })
})
