import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, sampleUserText } from '@/test/store'
import { Dot } from '@/utils/dot'
import { HiveStorage } from '@/utils/hive_storage'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { getProject, setProject } from './switch_identity'

let send: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  await resetStore({ user: { project: '1', userInfo: sampleUserText() } })
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
})

describe('getProject', () => {
  it.each([
    { channels: [1, 2], tailor: undefined, lines: { vacation: true, vacationName: 'zhangsan', tailor: true, tailorName: '定制账号' } },
    { channels: [2], tailor: null, lines: { vacation: false, vacationName: '', tailor: true, tailorName: '' } },
    { channels: [], tailor: undefined, lines: { vacation: false, vacationName: '', tailor: false, tailorName: '' } },
  ])('channels $channels', async ({ channels, tailor, lines }) => {
    const overrides: Record<string, unknown> = { channels }
    if (tailor !== undefined) overrides.customizedUserInfo = tailor
    await resetStore({ user: { userInfo: sampleUserText(overrides) } })
    expect(getProject()).toEqual(lines)
  })
})

describe('setProject', () => {
  it('shows the line at once, stores it before the chat reloads start, and records the switch', async () => {
    const home = new HomeProvider()
    const seen: string[] = []
    home.addListener(() => seen.push(`notify ${home.project} stored ${String(HiveStorage.getStorage('project'))}`))
    const message = {
      getImInfo: vi.fn(async () => void seen.push(`info stored ${String(HiveStorage.getStorage('project'))}`)),
      getImList: vi.fn(async (_k: string) => void seen.push('list')),
    }
    await setProject('2', { home, message })
    expect(seen).toEqual(['notify 2 stored 1', 'notify 2 stored 2', 'info stored 2', 'list'])
    expect(message.getImList).toHaveBeenCalledWith('')
    expect(send.mock.calls).toEqual([['track', 'userCenter', '切换至定制项目', '', {}]])
    await HiveStorage.flush()
    expect(HiveStorage.getStorage('project')).toBe('2')
  })

  it('goes on when the chat reloads fail or no chat service exists yet', async () => {
    const message = {
      getImInfo: vi.fn(() => {
        throw new Error('not ready')
      }),
      getImList: vi.fn(() => Promise.reject(new Error('down'))),
    }
    await setProject('1', { home: new HomeProvider(), message })
    expect(message.getImList).toHaveBeenCalled()
    await setProject('1', { home: new HomeProvider(), message: undefined })
    expect(send.mock.calls.map((c: unknown[]) => c[2])).toEqual(['切换至度假项目', '切换至度假项目'])
  })
})
