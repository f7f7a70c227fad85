/*
 * Mounts the identity page behind the router guard on a freshly seeded store, then checks what it
 * shows for different user records and what each way off the page does to store, socket and route.
 * A test starts with `open()`, which fills the shared `prefs`, `wrapper` and `router`. Tracking
 * events and error reports are both read from `send`, the spy on `Dot.send`. What was persisted is
 * read from `prefs.data`, where values are JSON text, after a `HiveStorage.flush()`.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountWithGuard, until } from '@/test/fakes/onboarding'
import { offeredSocket } from '@/test/fakes/socket'
import { resetStore, sampleUserText, type MemoryPreferences } from '@/test/store'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import IdentityPage from './IdentityPage.vue'

let prefs: MemoryPreferences
let wrapper: VueWrapper
let router: Router
let send: ReturnType<typeof vi.spyOn>

/**
 * Seeded in every case; the back test expects `serialId` and `role` to outlive the session.
 */
const KEPT = { serialId: 's-1', role: 1, brand: 'xiaomi', userAgent: 'UA' }

/**
 * An undefined `userInfo` leaves the key out of the seed altogether, which sets the missing record
 * apart from the unreadable one.
 */
async function open(userInfo: string | undefined) {
  const user: Record<string, string | number> = { ...KEPT, authToken: 'tok-1', loginId: 'lid-1' }
  if (userInfo !== undefined) user.userInfo = userInfo
  prefs = await resetStore({ privacyBox: { privacy: 1 }, user })
  ;({ wrapper, router } = await mountWithGuard('/identity', { identity: IdentityPage }))
}

/**
 * Gives title and sub-line pairs in DOM order, so one comparison covers which cards exist, their
 * order and their account names.
 */
const cards = () =>
  wrapper.findAll('.identity-card').map((c) => [c.get('.identity-card-title').text(), c.get('.identity-card-sub').text()])

beforeEach(() => {
  resetBackHandlersForTest()
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
})

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('IdentityPage', () => {
  // Channel 1 yields the vacation card with `loginName`, channel 2 the custom one. A null
  // `customizedUserInfo` empties the sub-line but keeps the card, because the card depends on the
  // channel alone.
  it.each([
    { what: 'both lines', user: sampleUserText({ channels: [1, 2] }), want: [['度假', 'zhangsan'], ['定制/包车', '定制账号']] },
    { what: 'custom/charter without its account', user: sampleUserText({ channels: [2], customizedUserInfo: null }), want: [['定制/包车', '']] },
    { what: 'no line', user: sampleUserText({ channels: [] }), want: [] },
  ])('$what', async ({ user, want }) => {
    await open(user)
    expect(wrapper.get('.identity-title').text()).toBe('请选择身份进入')
    expect(cards()).toEqual(want)
    // Without a card the page says why, under the header, and claims no bound line above it.
    const text = (selector: string) => (wrapper.find(selector).exists() ? wrapper.get(selector).text() : null)
    expect([text('.identity-subtitle'), text('[data-test="identity-empty"]')]).toEqual(
      want.length ? ['已在以下业务绑定了账号，你可进入以下任一身份', null] : [null, '暂无可进入的业务，请联系管理员'],
    )
  })

  it.each([{ what: 'missing', user: undefined }, { what: 'unreadable', user: sampleUserText({ accountRole: 'x' }) }])(
    'a $what record leaves the header without cards and is reported',
    async ({ user }) => {
      await open(user)
      expect(cards()).toEqual([])
      expect(wrapper.find('[data-test="identity-back"]').exists()).toBe(true)
      // Exactly one, so a failure reported twice breaks the test as well.
      expect(send.mock.calls.filter((c: unknown[]) => c[2] === '全局错误').length).toBe(1)
    },
  )

  it.each([
    { card: 'card-tailor', project: '2', module: '选择定制项目' },
    { card: 'card-vacation', project: '1', module: '选择度假项目' },
  ])('$card stores project $project, sends its event and lands on /home', async ({ card, project, module }) => {
    await open(sampleUserText({ channels: [1, 2] }))
    await wrapper.get(`[data-test="${card}"]`).trigger('click')
    await until(() => router.currentRoute.value.path === '/home', '/home')
    // `chooseProject()` does not wait for its write, so reaching /home does not prove that the
    // project is stored yet.
    await HiveStorage.flush()
    expect(prefs.data['user.project']).toBe(JSON.stringify(project))
    expect(send).toHaveBeenCalledWith('track', 'login', module, '', {})
  })

  it('the back picture closes the socket, deletes the session and lands on /login, keeping serial, role and consent', async () => {
    await open(sampleUserText())
    const dispose = vi.spyOn(offeredSocket(), 'dispose').mockResolvedValue()
    await wrapper.get('[data-test="identity-back"]').trigger('click')
    // Checked before the wait for the route: the socket is disposed as soon as the picture is
    // tapped.
    expect(dispose).toHaveBeenCalledOnce()
    await until(() => router.currentRoute.value.path === '/login', '/login')
    await HiveStorage.flush()
    expect(['project', 'userInfo', 'authToken', 'loginId'].map((k) => prefs.data[`user.${k}`])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect([prefs.data['user.serialId'], prefs.data['user.role'], prefs.data['privacyBox.privacy']]).toEqual(['"s-1"', '1', '1'])
  })

  it('the system back does nothing', async () => {
    await open(sampleUserText())
    // True with the path unchanged means the press was taken and led nowhere.
    expect(dispatchBack()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/identity')
  })
})
