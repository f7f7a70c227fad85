/*
 * Checks which business lines a stored record is bound to and how the app moves between them,
 * using the real session and storage modules. The stored session is refilled before each test and
 * `Dot.send` is stubbed, so the recorded switch can be read from its calls. The `switchProject`
 * tests pass in a home and a chat service and follow the order shown, stored, reloaded, recorded,
 * then what happens when a step fails or the session is gone.
 */
import { endStoredSession } from '@/session/session'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, sampleUserText } from '@/test/store'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { readBoundLines, switchProject } from './switch_identity'
import { shallowReactive, watch } from 'vue'

let send: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  // The token and login id make this a live session; the last test leaves both out, and
  // `switchProject` then returns at its first check.
  await resetStore({ user: { project: '1', userInfo: sampleUserText(), authToken: 't', loginId: 'l' } })
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
})

describe('readBoundLines', () => {
  it.each([
    { channels: [1, 2], tailor: undefined, lines: { vacation: true, vacationName: 'zhangsan', tailor: true, tailorName: '定制账号' } },
    { channels: [2], tailor: null, lines: { vacation: false, vacationName: '', tailor: true, tailorName: '' } },
    { channels: [], tailor: undefined, lines: { vacation: false, vacationName: '', tailor: false, tailorName: '' } },
  ])('channels $channels', async ({ channels, tailor, lines }) => {
    // An undefined `tailor` keeps the sample's own `customizedUserInfo`, while null overwrites it.
    // That is how the second row gets a bound tailor line with an empty name.
    const overrides: Record<string, unknown> = { channels }
    if (tailor !== undefined) overrides.customizedUserInfo = tailor
    await resetStore({ user: { userInfo: sampleUserText(overrides) } })
    expect(readBoundLines()).toEqual(lines)
  })
})

describe('switchProject', () => {
  it('shows the line at once, stores it before the chat reloads start, and records the switch', async () => {
    const home = shallowReactive(new HomeProvider())
    const seen: string[] = []
    // With a sync flush the watcher runs inside the assignment itself, so storage is read before
    // `updateProject` has written: "shown 2 stored 1". A batched flush would run later and could
    // miss that order.
    watch(() => home.project, () => seen.push(`shown ${home.project} stored ${String(HiveStorage.getStorage('project'))}`), { flush: 'sync' })
    const message = {
      getImInfo: vi.fn(async () => void seen.push(`info stored ${String(HiveStorage.getStorage('project'))}`)),
      getImList: vi.fn(async (_k: string) => void seen.push('list')),
    }
    await switchProject('2', { home, message })
    expect(seen).toEqual(['shown 2 stored 1', 'info stored 2', 'list'])
    expect(message.getImList).toHaveBeenCalledWith('')
    expect(send.mock.calls).toEqual([['track', 'userCenter', '切换至定制项目', '', {}]])
    await HiveStorage.flush()
    expect(HiveStorage.getStorage('project')).toBe('2')
  })

  it('goes on when the chat reloads fail or no chat service exists yet', async () => {
    const message = {
      getImInfo: vi.fn(() => {
        // This one throws before there is a promise, the next one returns a rejected promise;
        // `ignoreFailure` needs its try block for the first and its catch handler for the second.
        throw new Error('not ready')
      }),
      getImList: vi.fn(() => Promise.reject(new Error('down'))),
    }
    await switchProject('1', { home: new HomeProvider(), message })
    expect(message.getImList).toHaveBeenCalled()
    await switchProject('1', { home: new HomeProvider(), message: undefined })
    expect(send.mock.calls.map((c: unknown[]) => c[2])).toEqual(['切换至度假项目', '切换至度假项目'])
  })

  it('a session that ends while the line is stored gets no chat reloads and no record of the switch', async () => {
    const home = {
      setProject: vi.fn(),
      // Logout lands while the line is being stored.
      updateProject: vi.fn(() => endStoredSession()),
    }
    const message = { getImInfo: vi.fn(async () => undefined), getImList: vi.fn(async (_k: string) => undefined) }
    await switchProject('2', { home, message })
    expect(home.updateProject).toHaveBeenCalledWith('2')
    expect([message.getImInfo, message.getImList].map((f) => f.mock.calls.length)).toEqual([0, 0])
    expect(send).not.toHaveBeenCalled()
  })

  it('with no session stored nothing is stored, shown or reloaded', async () => {
    await resetStore({ user: { project: '1', userInfo: sampleUserText() } })
    const home = new HomeProvider()
    const message = { getImInfo: vi.fn(async () => undefined), getImList: vi.fn(async (_k: string) => undefined) }
    await switchProject('2', { home, message })
    await HiveStorage.flush()
    expect([home.project, HiveStorage.getStorage('project'), message.getImInfo.mock.calls.length]).toEqual(['1', '1', 0])
  })
})
