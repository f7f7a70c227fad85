/*
 * Checks that a `/global` answer is stored only if the session that asked is still the stored one
 * when it arrives. Each case starts from one stored session and a local server, whose handler
 * changes that session before it answers. The test then reads the record both through the storage
 * service and from the raw preferences beneath it.
 */
import { endStoredSession } from '@/session/session'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserJson, sampleUserText, type MemoryPreferences } from '@/test/store'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { requestGlobal } from './global_check'
import { Request } from './request'

const OLD = sampleUserText({ userName: '旧名字' })
/**
 * `brand` and `userAgent` must be text, or the request interceptor fails the call before it
 * reaches the server.
 */
const SESSION = { brand: 'xiaomi', userAgent: 'UA', authToken: 'tok-1', loginId: 'lid-1', serialId: 'S', project: '1', userInfo: OLD }
const FRESH = sampleUserJson({ userName: '新名字', phone: '13900000000' })

let server: LocalServer
let prefs: MemoryPreferences

beforeEach(async () => {
  prefs = await resetStore({ user: SESSION })
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  vi.spyOn(Dot, 'send').mockResolvedValue()
})

afterEach(async () => {
  vi.restoreAllMocks()
  await server.close()
})

describe('a /global answer that arrives late', () => {
  it.each([
    { what: 'the same session is still stored', meanwhile: async () => undefined, written: true },
    { what: 'after logout', meanwhile: () => endStoredSession(), written: false },
    {
      what: 'after logout and a login of another account',
      meanwhile: async () => {
        await endStoredSession()
        await HiveStorage.setStorage('userInfo', sampleUserText({ userId: 2002 }))
        await HiveStorage.setStorage('loginId', 'lid-2')
        await HiveStorage.setStorage('authToken', 'tok-2')
      },
      written: false,
    },
    {
      what: 'after the signed-in area was left (user box closed)',
      meanwhile: () => HiveStorage.closeBox(),
      written: false,
    },
  ])('$what: writes the record only for its own session', async ({ meanwhile, written }) => {
    // The handler runs after `requestGlobal` has taken its session stamp, so `meanwhile` falls
    // between asking and storing.
    server.handle(async () => {
      await meanwhile()
      return { body: { data: FRESH, status: 0 } }
    })
    // The status is returned even when the record is not written.
    await expect(requestGlobal()).resolves.toBe(0)
    // One case closes the box, so it is opened again before reading.
    await HiveStorage.openBox('user')
    await HiveStorage.flush()
    const stored = HiveStorage.getStorage('userInfo')
    if (written) expect(JSON.parse(stored as string)).toEqual(FRESH)
    else expect([undefined, OLD, sampleUserText({ userId: 2002 })]).toContain(stored)
    // The record is JSON text that the store encodes once more, hence the double stringify.
    expect(prefs.data['user.userInfo'] === JSON.stringify(JSON.stringify(FRESH))).toBe(written)
  })
})
