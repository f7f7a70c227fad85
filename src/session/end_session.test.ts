/*
 * Checks in what order `endSession()` works and what it waits for. The socket is told to close
 * before the stored keys go, a box that starts closed still gets its deletions, and a close that
 * hangs or rejects neither delays nor fails the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { Dot } from '@/services/dot'
import { endSession } from './end_session'
import { HiveStorage } from '@/services/hive_storage'

let prefs: MemoryPreferences
const SESSION = { project: '1', userInfo: '{}', authToken: 't', loginId: 'l', serialId: 's', role: 1 }

beforeEach(async () => {
  prefs = await resetStore({ user: SESSION, open: false })
})

afterEach(() => vi.restoreAllMocks())

describe('endSession', () => {
  it('closes the socket first, then deletes the four session keys in order, also from a closed box', async () => {
    const order: string[] = []
    const socket = { dispose: async () => void order.push('socket') }
    // Bound before the spy takes the place of `remove`; looked up inside the mock instead, it
    // would be the spy calling itself without end.
    const real = prefs.remove.bind(prefs)
    vi.spyOn(prefs, 'remove').mockImplementation((key) => (order.push(key.replace('user.', '')), real(key)))

    await endSession(socket)
    await HiveStorage.flush()
    expect(order).toEqual(['socket', 'project', 'userInfo', 'authToken', 'loginId'])
    expect(Object.keys(prefs.data).sort()).toEqual(['user.role', 'user.serialId'])
  })

  it('does not wait for a socket that never finishes closing, and a failing close is no failure', async () => {
    vi.spyOn(Dot, 'send').mockResolvedValue()
    await expect(endSession({ dispose: () => new Promise(() => undefined) })).resolves.toBeUndefined()
    await expect(endSession({ dispose: () => Promise.reject(new Error('stuck')) })).resolves.toBeUndefined()
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
  })
})
