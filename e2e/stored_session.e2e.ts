/*
 * Opens the app with a session already in storage and checks where that start ends. A value that
 * cannot work must lead to the login form with the session removed, while a user record of another
 * account must be replaced and home shown. Each test alters a copy of a fresh session, opens
 * `/home` with it, then polls the hash path, the store and the server's list of sockets until they
 * settle.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dev, hashPath, installJourneyHooks, newContext, openApp, readStore, sessionFor, type Stored, until } from './harness'

interface SocketState {
  connections: Array<{ id: number; login: string; open: boolean }>
}

let context: BrowserContext | undefined
installJourneyHooks()

const at = (page: Page, path: string, timeoutMs = 15000) => until(() => hashPath(page), (p) => p === path, timeoutMs, path)
const openSocketsOf = async (login: string) => (await dev<SocketState>('/dev/api/ws')).connections.filter((c) => c.login === login && c.open)

async function start(stored: Stored): Promise<Page> {
  context = await newContext(stored)
  return openApp(context, '/home')
}

/** `vac`'s stored session with some values replaced. */
async function spoiled(values: Record<string, string | number>): Promise<Stored> {
  const s = await sessionFor('vac')
  return { ...s, user: { ...s.user, ...values } }
}

describe('a start from a stored session that cannot work', () => {
  it.each<[string, Record<string, string | number>]>([
    ['a number as loginId', { loginId: 1001 }],
    ['a token of 2 MB', { authToken: 'x'.repeat(2 * 1024 * 1024) }],
    ['an empty serialId', { serialId: '' }],
  ])('%s: the login form shows, the session is gone and nothing stays signed in', async (_what, values) => {
    const page = await start(await spoiled(values))
    await at(page, '/login')
    await page.locator('[data-test="account"] input').waitFor({ state: 'visible', timeout: 10000 })
    expect(await page.locator('.home').count()).toBe(0)
    const store = await readStore(page)
    for (const k of ['user.authToken', 'user.loginId', 'user.userInfo', 'user.project']) expect(store).not.toHaveProperty(k)
    // The serial id outlives the removed session: a case that replaced it expects its replacement,
    // the others the session's default.
    expect(store['user.serialId']).toBe(values.serialId ?? 'e2e-serial')
    // A late redirect could still leave the login form, so the path is read again after a pause.
    await page.waitForTimeout(300)
    expect(hashPath(page)).toBe('/login')
  })

  it("a record of another account: home shows, the record becomes the session's own and its socket opens", async () => {
    const own = await sessionFor('vac')
    const other = await sessionFor('both', { project: '1' })
    // Only `userInfo` is swapped; token and login id stay those of `vac`, which is why `vac` must
    // win.
    const ownUser = own.user ?? {}
    const page = await start({ ...own, user: { ...ownUser, userInfo: other.user?.userInfo ?? '' } })
    await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    const ownUserId = (JSON.parse(ownUser.userInfo as string) as { userId: number }).userId
    await until(
      async () => JSON.parse((await readStore(page))['user.userInfo'] as string) as { userId: number },
      (u) => u.userId === ownUserId,
      10000,
      'record replaced by the session’s own',
    )
    // Waiting for this socket first gives the check for `both` its meaning: by then the app has
    // connected.
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 15000, 'socket of the session open')
    expect(await openSocketsOf('both')).toEqual([])
    expect(hashPath(page)).toBe('/home')
  })
})
