import { endStoredSession } from '@/session/session'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { AppConfig } from '@/config/config'
import { apiEndpoints, appEnv, ENV, wsEndpoints } from '@/config/env'
import { devicePlatform } from '@/platform/device_info'
import { preferences } from '@/platform/preferences'
import { fakeDevice } from '@/test/fakes/device'
import { resetStore, sampleUserText } from '@/test/store'
import { Device } from '@/services/device_records'
import { HiveStorage } from '@/services/hive_storage'
import { NavigationService } from '@/services/navigation_service'
import type { SocketTarget } from '@/services/web_socket_manager'
import { openSocket, goLogin, readStartData } from './main_page'
import { StartEntity, startMap } from './models/start_entity'

// The real map builder, watched, so a test can read the map the start data was built from.
vi.mock('./models/start_entity', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./models/start_entity')>()
  return { ...actual, startMap: vi.fn(actual.startMap) }
})

const FIVE = ['订单', '待办', '消息', '数据', '我的']
const THREE = ['待办', '数据', '我的']

beforeEach(() => {
  Device.resetForTest()
  devicePlatform.set(fakeDevice())
})
afterEach(() => devicePlatform.reset())

describe('readStartData', () => {
  it.each([
    { stored: { role: 1, project: '2' }, role: true, project: '2', barList: FIVE },
    { stored: { role: 2, project: '1' }, role: true, project: '1', barList: FIVE },
    { stored: { role: 3, project: '1' }, role: false, project: '1', barList: THREE },
    { stored: { role: 0, project: '2' }, role: false, project: '2', barList: THREE },
    { stored: { project: '2' }, role: true, project: '2', barList: FIVE },
    { stored: { role: 3 }, role: false, project: '1', barList: THREE },
    { stored: { role: 1, project: '' }, role: true, project: '1', barList: FIVE },
  ])('$stored', async ({ stored, role, project, barList }) => {
    await resetStore({ user: stored, privacyBox: { privacy: 1 } })
    const e = await readStartData()
    expect(e).toBeInstanceOf(StartEntity)
    expect({ role: e.fullTabs, project: e.project, barList: e.barList }).toEqual({ role, project, barList })
  })

  it.each([
    { stored: { role: 1, project: '' }, isAuth: false },
    { stored: { role: 1, project: '1' }, isAuth: true },
    { stored: { role: 3, project: '2' }, isAuth: true },
    // No stored line: the default "1" comes first, so the line counts as set.
    { stored: { role: 1 }, isAuth: true },
  ])('isAuth of the start map for $stored', async ({ stored, isAuth }) => {
    await resetStore({ user: stored, privacyBox: { privacy: 1 } })
    vi.mocked(startMap).mockClear()
    await readStartData()
    expect(vi.mocked(startMap).mock.results).toHaveLength(1)
    expect(vi.mocked(startMap).mock.results[0].value).toMatchObject({ isAuth })
  })

  it('collects the device record on the way (with consent)', async () => {
    await resetStore({ user: { role: 1 }, privacyBox: { privacy: 1 } })
    await readStartData()
    await vi.waitFor(() => expect(Device.hasDeviceInfo).toBe(true))
  })

  it.each([{ role: '1' }, { role: 1.5 }, { role: 1, project: 2 }])('rejects a stored value of the wrong kind: %o', async (stored) => {
    await resetStore({ user: stored })
    await expect(readStartData()).rejects.toThrow(TypeError)
  })
})

describe('StartEntity', () => {
  it.each([
    { map: { role: true, project: '1', barList: FIVE }, key: 'isAuth' },
    { map: { role: 1, isAuth: true, project: '1', barList: FIVE }, key: 'role' },
    { map: { role: true, isAuth: true, project: '1', barList: ['订单', 2] }, key: 'barList[1]' },
  ])('names the bad key $key', ({ map, key }) => {
    expect(() => StartEntity.fromJson(map)).toThrow(new RegExp(`"${key.replace(/[[\]]/g, '\\$&')}"`))
  })
})

describe('openSocket', () => {
  const connect = vi.fn<(target: SocketTarget) => void>()
  const dispose = vi.fn(async () => undefined)
  const replace = vi.fn(async () => undefined)
  /** The URL the manager would open now. */
  const urlNow = () => {
    const target = connect.mock.calls[0][0]
    return typeof target === 'string' ? target : target()
  }
  const SESSION = { authToken: 't/o+k', loginId: 'L1', serialId: 'S-1', userInfo: sampleUserText({ userId: 77 }) }
  beforeEach(() => {
    connect.mockReset()
    replace.mockClear()
    dispose.mockClear()
    NavigationService.instance.router = { replace } as unknown as Router
    wsEndpoints[ENV.PRODUCT] = 'ws://127.0.0.1:9'
    apiEndpoints[ENV.PRODUCT] = 'http://127.0.0.1:9'
    appEnv.init()
    AppConfig.resetForTest()
  })

  it('connects with the session URL, values unencoded, built again from the store at every attempt', async () => {
    await resetStore({ user: SESSION })
    await openSocket({ connect, dispose })
    expect(connect).toHaveBeenCalledOnce()
    expect(urlNow()).toBe('ws://127.0.0.1:9/vapp/ws?connectId=77&token=t/o+k&loginId=L1&serialId=S-1&version=1.1.2')
    // A newer record (the loading page's /global) and serial reach the next attempt.
    await HiveStorage.setStorage('userInfo', sampleUserText({ userId: 78 }))
    await HiveStorage.setStorage('serialId', 'S-2')
    expect(urlNow()).toBe('ws://127.0.0.1:9/vapp/ws?connectId=78&token=t/o+k&loginId=L1&serialId=S-2&version=1.1.2')
  })

  it('gives no URL once the session is gone, and ends nothing', async () => {
    await resetStore({ user: SESSION })
    await openSocket({ connect, dispose })
    await endStoredSession()
    expect(urlNow()).toBeUndefined()
    expect(replace).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'an empty login id', values: { loginId: '' } },
    { what: 'a number as login id', values: { loginId: 5 } },
    { what: 'an empty serial', values: { serialId: '' } },
    { what: 'no serial', values: { serialId: undefined } },
    { what: 'a record that does not read', values: { userInfo: '{}' } },
  ])('$what: no URL, the session ends and the login page shows', async ({ values }) => {
    await resetStore({ user: { ...SESSION, ...values } })
    await openSocket({ connect, dispose })
    expect(urlNow()).toBeUndefined()
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/login'))
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
    // The session that was being opened is the one closed.
    expect(dispose).toHaveBeenCalled()
  })
})

describe('goLogin', () => {
  it('closes the socket, deletes the session keys in order and replaces the location with /login', async () => {
    const prefs = await resetStore({
      user: { project: '1', userInfo: '{}', authToken: 'T', loginId: 'L', role: 1, serialId: 'S' },
    })
    const removed: string[] = []
    preferences.set({
      loadAll: () => prefs.loadAll(),
      get: (k) => prefs.get(k),
      set: (k, v) => prefs.set(k, v),
      remove: (k) => (removed.push(k), prefs.remove(k)),
    })
    const replace = vi.fn(async () => undefined)
    NavigationService.instance.router = { replace } as unknown as Router
    await goLogin({ dispose: async () => void removed.push('socket') })
    await HiveStorage.flush()
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login')
    expect(removed).toEqual(['socket', 'user.project', 'user.userInfo', 'user.authToken', 'user.loginId'])
    expect(Object.keys(prefs.data).sort()).toEqual(['user.role', 'user.serialId'])
  })
})
