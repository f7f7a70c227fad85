/*
 * Mounts the main page with a stub home that displays its start data, and checks what the page
 * makes of the stored session. Storage is filled before mounting, since the page builds the start
 * data from the stored role and line, or ends the session if there is no role. The first group
 * adds a local server, because there the account record can correct the stored values and cause a
 * new home. The second group covers loading, connecting, failure and unmounting with storage and
 * lifecycle events alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Router } from 'vue-router'
import { SOCKET_MANAGER } from '@/app_root'
import { devicePlatform } from '@/platform/device_info'
import { lifecycle } from '@/platform/lifecycle'
import { fakeDevice } from '@/test/fakes/device'
import { fakeLifecycle } from '@/test/fakes/lifecycle'
import { requestGlobal } from '@/apis/global_check'
import { Request } from '@/apis/request'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserJson, sampleUserText } from '@/test/store'
import { Dot } from '@/services/dot'
import { Device } from '@/services/device_records'
import { HiveStorage } from '@/services/hive_storage'
import { NavigationService } from '@/services/navigation_service'
import type { WebSocketManager } from '@/services/web_socket_manager'
import MainPage from './MainPage.vue'
import type { StartEntity } from './models/start_entity'

const HomeStub = defineComponent({
  name: 'Home',
  props: { exitInterval: Number, startEntity: Object },
  // Puts the tab labels into the text and the line into an attribute, so a case can compare the
  // whole start data as two strings.
  setup: (props) => () =>
    h(
      'div',
      { class: 'home-stub', 'data-exit': props.exitInterval, 'data-project': (props.startEntity as StartEntity).project },
      (props.startEntity as StartEntity).barList.join(','),
    ),
})

let life: ReturnType<typeof fakeLifecycle>
let connect: ReturnType<typeof vi.fn<(url: string) => void>>
let replace: ReturnType<typeof vi.fn<(to: string) => Promise<void>>>
let dispose: ReturnType<typeof vi.fn<() => Promise<void>>>

/**
 * Has neither role nor project. These two decide the start data, so each case adds the values it
 * is about.
 */
const SESSION = { authToken: 'T', loginId: 'L', serialId: 'S', userInfo: sampleUserText({ userId: 5 }) }

beforeEach(() => {
  life = fakeLifecycle()
  lifecycle.set(life)
  Device.resetForTest()
  devicePlatform.set(fakeDevice())
  connect = vi.fn<(url: string) => void>()
  dispose = vi.fn(async () => undefined)
  replace = vi.fn(async () => undefined)
  // Only replace exists here, so navigating in another way, such as with push, would throw.
  NavigationService.instance.router = { replace } as unknown as Router
})
afterEach(() => {
  lifecycle.reset()
  devicePlatform.reset()
})

function mountPage() {
  // The manager is injected under its symbol with just connect and dispose, so calls are counted
  // and no socket is opened.
  return mount(MainPage, {
    global: { stubs: { Home: HomeStub }, provide: { [SOCKET_MANAGER as symbol]: { connect, dispose } as unknown as WebSocketManager } },
  })
}

describe('MainPage after /global answers', () => {
  let server: LocalServer
  beforeEach(async () => {
    server = await startLocalServer()
    pointApiAt(server.origin)
    Request.resetForTest()
    vi.spyOn(Dot, 'send').mockResolvedValue()
  })
  afterEach(() => server.close())

  const FULL = '订单,待办,消息,数据,我的'
  // In each row the stored values conflict with the record, and the record wins. In the first,
  // stored role 3 would give three tabs, but the record's role 1 gives five. In the fifth, line
  // "2" is not among the channels [1], so the home moves to "1".
  it.each([
    { what: 'role 3 on a staff account', stored: { role: 3, project: '1' }, record: { accountRole: 1 }, tabs: FULL, project: '1' },
    { what: 'role 99', stored: { role: 99, project: '1' }, record: { accountRole: 2 }, tabs: FULL, project: '1' },
    { what: 'role -1', stored: { role: -1, project: '1' }, record: { accountRole: 1 }, tabs: FULL, project: '1' },
    { what: 'role 1 on an account the record gives 3', stored: { role: 1, project: '1' }, record: { accountRole: 3 }, tabs: '待办,数据,我的', project: '1' },
    { what: 'line 2 on a vacation-only account', stored: { role: 1, project: '2' }, record: { accountRole: 1, channels: [1] }, tabs: FULL, project: '1' },
    { what: 'line 1 on a custom-only account', stored: { role: 1, project: '1' }, record: { accountRole: 1, channels: [2] }, tabs: FULL, project: '2' },
  ])('$what: the home is built again with the record\'s role and a line the account has', async ({ stored, record, tabs, project }) => {
    await resetStore({ user: { ...SESSION, brand: 'b', userAgent: 'UA', ...stored } })
    const w = mountPage()
    await flushPromises()
    // The record is served only after the home has been built from storage, so the change checked
    // below comes from this answer. It keeps user id 5, the same account as the session.
    server.handle(() => ({ body: { status: 0, data: sampleUserJson({ userId: 5, ...record }) } }))
    await requestGlobal()
    await flushPromises()
    expect([w.find('.home-stub').text(), w.find('.home-stub').attributes('data-project')]).toEqual([tabs, project])
    // The corrected role and line are also written back, so the next start reads them from
    // storage.
    expect([HiveStorage.getStorage('role'), HiveStorage.getStorage('project')]).toEqual([record.accountRole, project])
  })

  // Nothing to correct in these rows: the values agree, or no line was stored, or the account has
  // no line to move to, in which case the stored "1" stays.
  it.each([
    { what: 'values the record agrees with', stored: { role: 1, project: '2' }, record: {} },
    { what: 'no line chosen yet', stored: { role: 1, project: undefined }, record: {} },
    { what: 'an account without any line', stored: { role: 1, project: '1' }, record: { channels: [] } },
  ])('$what: the home stays as built', async ({ stored, record }) => {
    await resetStore({ user: { ...SESSION, brand: 'b', userAgent: 'UA', ...stored } })
    const w = mountPage()
    await flushPromises()
    // The element itself is kept for comparison. A rebuilt home would show the same text, and only
    // its identity tells the two apart.
    const built = w.find('.home-stub').element
    server.handle(() => ({ body: { status: 0, data: sampleUserJson({ userId: 5, ...record }) } }))
    await requestGlobal()
    await flushPromises()
    expect(w.find('.home-stub').element).toBe(built)
    expect([HiveStorage.getStorage('role'), HiveStorage.getStorage('project')]).toEqual([1, stored.project])
  })
})

describe('MainPage', () => {
  it('shows the loading view, then the home screen with the start data', async () => {
    await resetStore({ user: { ...SESSION, role: 3, project: '1' } })
    const w = mountPage()
    // Read before any promise is flushed, because the start data arrives asynchronously and the
    // loading view is gone afterwards.
    expect(w.find('[data-state="loading"]').text()).toBe('加载中…')
    await flushPromises()
    expect(w.find('.home-stub').text()).toBe('待办,数据,我的')
    expect(w.find('.home-stub').attributes('data-exit')).toBe('2500')
    expect(replace).not.toHaveBeenCalled()
  })

  it('connects at once and again on each return to the foreground', async () => {
    await resetStore({ user: { ...SESSION, role: 1, project: '1' } })
    mountPage()
    await flushPromises()
    expect(connect).toHaveBeenCalledTimes(1)
    // Leaving the foreground passes through three states, and none of them may connect.
    life.emit('inactive', 'hidden', 'paused')
    expect(connect).toHaveBeenCalledTimes(1)
    // Coming back also passes through three states, but adds one connection only, for 'resumed'.
    life.emit('hidden', 'inactive', 'resumed')
    await flushPromises()
    expect(connect).toHaveBeenCalledTimes(2)
    // The manager asks for the URL at each attempt.
    const target = connect.mock.calls[1][0] as string | (() => string)
    // connectId is the user id 5 of the stored userInfo, and the other values come from the
    // session. The check accepts a plain string or a function that returns one.
    expect(typeof target === 'string' ? target : target()).toContain('/vapp/ws?connectId=5&token=T&loginId=L&serialId=S&version=1.1.2')
  })

  it('no stored role: the session ends and login follows', async () => {
    const prefs = await resetStore({ user: { ...SESSION, project: '1' } })
    mountPage()
    await flushPromises()
    // Waits for the storage writes to finish, as the stored keys are read directly below.
    await HiveStorage.flush()
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login')
    expect(dispose).toHaveBeenCalledOnce()
    // The serial id is the one entry that outlives the session; everything else of the user is
    // removed.
    expect(Object.keys(prefs.data)).toEqual(['user.serialId'])
  })

  it('a start data build that fails offers retry and re-login instead of loading forever', async () => {
    // A role that is text makes the build fail, unlike a missing role, which ends the session. So
    // the page shows its failure view here and does not go to login by itself.
    await resetStore({ user: { ...SESSION, role: 'admin' } })
    const w = mountPage()
    await flushPromises()
    expect(w.find('[data-state="failed"]').text()).toContain('加载失败')
    // Repaired meanwhile: a retry builds the home screen.
    await HiveStorage.setStorage('role', 2)
    await w.find('.main-retry').trigger('click')
    await flushPromises()
    expect(w.find('.home-stub').text()).toBe('订单,待办,消息,数据,我的')
  })

  it('re-login from the failure view clears the session', async () => {
    await resetStore({ user: { ...SESSION, role: 'admin' } })
    const w = mountPage()
    await flushPromises()
    // Leaves the session in the same way as a missing role does: one move to login, the manager
    // disposed and the token gone.
    await w.find('.main-relogin').trigger('click')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login')
    expect(dispose).toHaveBeenCalledOnce()
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
  })

  it('unmounting stops reconnecting on resume', async () => {
    await resetStore({ user: { ...SESSION, role: 1 } })
    const w = mountPage()
    await flushPromises()
    w.unmount()
    // The count stays at the single connection made when the page was mounted.
    life.emit('resumed')
    expect(connect).toHaveBeenCalledTimes(1)
  })
})
