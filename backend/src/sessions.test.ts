// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { api, login, makeApp, sessionHeaders } from './test_helpers'

let app: BackendApp

beforeEach(() => {
  // Built anew for each test; the expected count of two revoked sessions relies on no earlier vac
  // login being present.
  app = makeApp()
})

afterEach(async () => {
  await app.close()
})

/**
 * The login is typed unknown so that a test can also send a number.
 */
const revoke = (login: unknown) => app.inject({ method: 'POST', url: '/dev/api/session/revoke', payload: { login } })

describe('POST /dev/api/session/revoke', () => {
  it("ends every session of that account only: /global answers 403, other calls 401", async () => {
    // Two logins to one account show that sessions coexist and end together; the third is the
    // control that must survive.
    const [a, b, other] = [await login(app, 'vac'), await login(app, 'vac'), await login(app, 'both')]
    const res = await revoke('vac')
    expect(res.json()).toEqual({ revoked: 2 })
    for (const s of [a, b]) {
      expect((await api(app, '/global', sessionHeaders(s), { loginId: s.loginId })).statusCode).toBe(403)
      expect((await api(app, '/home/stat', sessionHeaders(s))).statusCode).toBe(401)
    }
    expect((await api(app, '/home/stat', sessionHeaders(other))).statusCode).toBe(200)
  })

  // A login that is not a string gets the same 404 as an unknown name, not a 400.
  it.each([{ login: 'nobody' }, { login: 3 }])('an unknown account ($login) is a 404', async ({ login: l }) => {
    expect((await revoke(l)).statusCode).toBe(404)
  })
})
