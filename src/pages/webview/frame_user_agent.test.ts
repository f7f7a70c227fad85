/*
 * Seeds the store, builds a FrameUserAgent for a mark and compares the whole string. A missing,
 * empty or non-string value keeps the default, so without a brand two underscores meet before the
 * version.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStore } from '@/test/store'
import { FrameUserAgent, IMMERSIVE_MARK, TAB_MARK } from './frame_user_agent'

beforeEach(() => resetStore({ user: {} }))

describe('frame user agent', () => {
  it.each([
    { mark: IMMERSIVE_MARK, user: { userAgent: 'UA/1', brand: 'xiaomi' }, full: 'UA/1_MvVacationMApp_immersion_xiaomi_1.1.2' },
    { mark: TAB_MARK, user: { userAgent: 'UA/1', brand: 'xiaomi' }, full: 'UA/1_MvVacationMApp_xiaomi_1.1.2' },
    { mark: TAB_MARK, user: {}, full: 'Unknown_MvVacationMApp__1.1.2' },
    { mark: IMMERSIVE_MARK, user: { userAgent: '', brand: 7 }, full: 'Unknown_MvVacationMApp_immersion__1.1.2' },
  ])('$mark with $user stored: $full', async ({ mark, user, full }) => {
    await resetStore({ user })
    const agent = new FrameUserAgent(mark)
    // Until this resolves, fullUserAgent is built from the defaults.
    await agent.readDeviceValues()
    expect(agent.fullUserAgent).toBe(full)
  })
})
