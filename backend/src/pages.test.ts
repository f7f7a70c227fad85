// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { api, login, makeApp, sessionHeaders } from './test_helpers'
import type { LoginAnswer } from './test_helpers'

let app: BackendApp
let a: LoginAnswer

// A new app and login for each test, because a successful submit changes the account and would
// spill into the next test.
beforeEach(async () => {
  app = makeApp()
  a = await login(app, 'realname')
})

afterEach(async () => {
  await app.close()
})

/**
 * Builds the three link values from the current login, with `o` spread last so that a test can
 * spoil one and keep the others valid. It reads `a`, so it has to be called inside a test, after
 * the login.
 */
const link = (o: Partial<Record<'token' | 'loginid' | 'authToken', string>> = {}) => ({
  token: a.userToken,
  loginid: a.loginId,
  authToken: String(a.data!.token),
  ...o,
})

/**
 * Posts the fields as a browser form would. URLSearchParams percent-encodes them, so Chinese names
 * and markup characters arrive intact.
 */
const form = (fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/vapp/authCheck/account/submit',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

describe('pages', () => {
  it.each([
    { url: '/vapp/supplier/protocol', title: '服务协议' },
    { url: '/vapp/supplier/privacy', title: '隐私政策' },
  ])('$url is a mobile page titled $title', async ({ url, title }) => {
    const res = await app.inject({ url })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
  })
})

describe('real-name check', () => {
  it('shows the form with the three values for a valid link', async () => {
    const res = await app.inject({ url: '/vapp/authCheck/account', query: link() })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('提交认证')
    expect(res.body).toContain(`value="${a.userToken}"`)
  })

  // Each case spoils one value and leaves the other two valid, so none of the three can go
  // unchecked.
  it.each([
    { name: 'a wrong check token', o: { authToken: 'nope' } },
    { name: 'an empty check token', o: { authToken: '' } },
    { name: 'an unknown session token', o: { token: 'nope' } },
    { name: 'the login id of another account', o: { loginid: 'LID10001' } },
  ])('says the link is invalid for $name', async ({ o }) => {
    const res = await app.inject({ url: '/vapp/authCheck/account', query: link(o) })
    expect(res.body).toContain('认证链接无效')
    expect(res.body).not.toContain('提交认证')
  })

  it('refuses a check token of another account', async () => {
    // This check token is real but was issued to another account, so being a known token is not
    // enough: it has to match the session in the link.
    const other = await login(app, 'vac')
    const res = await app.inject({ url: '/vapp/authCheck/account', query: link({ authToken: String(other.data!.token) }) })
    expect(res.body).toContain('认证链接无效')
  })

  it('marks the account verified on a valid submit', async () => {
    // The ID number ends in a lowercase x, which has to be accepted as the last character.
    const res = await form({ ...link(), name: '赵待认证', idCard: '11010119900307123x' })
    expect(res.body).toContain('认证成功')
    // Signing in again rebuilds the login data from the stored account; the answer held in `a`
    // predates the submit.
    const again = await login(app, 'realname')
    expect(again.data).toMatchObject({ identityStatus: true, isIdentity: true, identityInfo: { name: '赵待认证' } })
    const global = (await api(app, '/global', sessionHeaders(again), {})).json()
    expect(global.data.isIdentity).toBe(true)
  })

  it('shows the form again, values escaped, for a bad ID number and changes nothing', async () => {
    const res = await form({ ...link(), name: '<script>alert(1)</script>', idCard: '"><b>' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('请填写正确的姓名和身份证号码')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // With the quotes escaped, the typed text stays inside the `value` attribute instead of
    // closing it.
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;"')
    expect(res.body).not.toContain('<script>alert')
    // A new login reads the stored state, showing that the refused submit left the account
    // unverified.
    expect((await login(app, 'realname')).data!.identityStatus).toBe(false)
  })

  it('refuses a submit with an invalid link', async () => {
    // Name and ID number are well formed here, so only the link can be the cause of the refusal.
    const res = await form({ ...link({ authToken: 'nope' }), name: '赵待认证', idCard: '110101199003071234' })
    expect(res.body).toContain('认证链接无效')
    expect((await login(app, 'realname')).data!.identityStatus).toBe(false)
  })
})
