import { afterEach, describe, expect, it, vi } from 'vitest'
import { appEnv, ENV } from '@/config/env'
import { resetStore } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'

// What the environment was when start-up first touched the store and when it built the app.
const seen: Record<string, ENV> = {}

vi.mock('vue', async (importOriginal) => {
  const vue = await importOriginal<typeof import('vue')>()
  return {
    ...vue,
    createApp: (...args: Parameters<typeof vue.createApp>) => {
      seen.createApp = appEnv.currentEnv
      const app = vue.createApp(...args)
      app.mount = (() => undefined) as unknown as typeof app.mount
      return app
    },
  }
})

afterEach(() => vi.restoreAllMocks())

describe('start-up', () => {
  it('fixes the environment to production before anything else runs', async () => {
    await resetStore()
    HiveStorage.resetForTest()
    const init = HiveStorage.init.bind(HiveStorage)
    vi.spyOn(HiveStorage, 'init').mockImplementation(() => {
      seen.store ??= appEnv.currentEnv
      return init()
    })
    expect(appEnv.currentEnv).toBe(ENV.DEV)
    await import('./main')
    await vi.waitFor(() => expect(seen.createApp).toBeDefined())
    expect(seen).toEqual({ store: ENV.PRODUCT, createApp: ENV.PRODUCT })
  })

  it('inside another page\'s frame nothing starts: no store, no app', async () => {
    vi.resetModules()
    delete seen.createApp
    await resetStore()
    HiveStorage.resetForTest()
    const { HiveStorage: fresh } = await import('@/services/hive_storage')
    const init = vi.spyOn(fresh, 'init')
    vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window)
    await import('./main')
    await new Promise((r) => setTimeout(r, 50))
    expect([init.mock.calls.length, seen.createApp]).toEqual([0, undefined])
  })
})
