// The update check against the identity of the build that runs, here a later release than today's.
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/config/app_identity', async (original) => ({
  ...(await original<typeof import('@/config/app_identity')>()),
  appVersion: '1.3.0',
  versionId: 30,
}))

const { isUpToDate } = await import('./mine_provider')

describe('isUpToDate', () => {
  it.each([
    { store: '1.3.0', code: 30, upToDate: true },
    // An older store entry is no update for a newer build.
    { store: '1.2.0', code: 23, upToDate: true },
    { store: '1.3.0', code: 31, upToDate: true },
    { store: '1.4.0', code: 31, upToDate: false },
  ])('store $store ($code) on build 1.3.0 (30) → up to date: $upToDate', ({ store, code, upToDate }) => {
    expect(isUpToDate(store, code)).toBe(upToDate)
  })
})
