/*
 * Drives the mounted login page against a local HTTP server, so the form, the request, the session
 * transaction and the routing run together, while the device, the toast and `Dot.send` are
 * replaced. Every test calls `open()` to seed the store and mount the page, then either works the
 * form step by step or uses `login()` for one whole round trip. What was sent is read from
 * `server.requests`, what was persisted through `stored()`, and what the user and the tracking saw
 * from the `toast` and `send` spies. The variables below are shared and refilled for each test,
 * and `login()` relies on `post` holding no earlier call.
 */
import { endStoredSession } from '@/session/session'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTimeout as realSleep } from 'node:timers/promises'
import { Request } from '@/apis/request'
import { devicePlatform } from '@/platform/device_info'
import { launcher } from '@/platform/launcher'
import { checkLoginStatus } from '@/routes/routers'
import { fakeDevice } from '@/test/fakes/device'
import { loginAnswer, loginData, mountWithGuard, until } from '@/test/fakes/onboarding'
import { pointApiAt, startLocalServer, type LocalServer, type Reply } from '@/test/local_server'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { pageStack } from '@/services/page_stack'
import { Toast } from '@/services/toast'
import LoginPage from './LoginPage.vue'

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * What a sign-in may write for the session, used to show that a failed one wrote nothing.
 * `serialId` belongs here because a new serial is sent with the request but stored only together
 * with the session.
 */
const SESSION_KEYS = ['authToken', 'loginId', 'serialId', 'userInfo', 'role', 'project', 'identityToken']

let server: LocalServer
let prefs: MemoryPreferences
let wrapper: VueWrapper
let router: Router
let toast: ReturnType<typeof vi.spyOn>
let send: ReturnType<typeof vi.spyOn>
let post: ReturnType<typeof vi.spyOn>

/**
 * Decodes the JSON text, so the project '2' and the number 2 stay distinct. `userInfo` is itself
 * JSON text inside that, which is why tests parse it a second time.
 */
const stored = (key: string): unknown => (prefs.data[`user.${key}`] === undefined ? undefined : JSON.parse(prefs.data[`user.${key}`]))
const button = () => wrapper.get('[data-test="login"]')
/**
 * Reads `aria-disabled` because the grey button still takes taps: it answers them with a hint.
 */
const enabled = () => button().attributes('aria-disabled') === 'false'
/**
 * Keeps the events whose second argument is 'login', which leaves error reports and events of
 * other pages out of the comparison.
 */
const events = () => send.mock.calls.filter((c: unknown[]) => c[1] === 'login').map((c: unknown[]) => c.slice(0, 5))
const errorsReported = () => send.mock.calls.filter((c: unknown[]) => c[2] === '全局错误').length

/**
 * The seed is spread last, so a test can override the default brand and user agent as well as add
 * keys.
 */
async function open(seed: Record<string, string | number> = {}) {
  prefs = await resetStore({ privacyBox: { privacy: 1 }, user: { brand: 'xiaomi', userAgent: 'UA', ...seed } })
  ;({ wrapper, router } = await mountWithGuard('/login', { login: LoginPage }))
}

/**
 * The agreement tap is a toggle: a second call on the same mount with `agree` true would untick
 * the box again.
 */
async function fill(account: string, password: string, agree = true) {
  await wrapper.get('[data-test="account"] input').setValue(account)
  await wrapper.get('[data-test="password"] input').setValue(password)
  if (agree) await wrapper.get('[data-test="agree"]').trigger('click')
}

/** Fills the form, taps "登录" and waits until the answer has been used. */
async function login(reply: Reply, account = 'vac', password = 'Demo@123') {
  server.handle(() => reply)
  await fill(account, password)
  await button().trigger('click')
  // Waits on the first recorded call, so a test that logs in twice has to clear the spy in
  // between.
  await until(() => post.mock.results.length > 0, 'login sent')
  // A rejected call is swallowed here; the tests judge a failure by what the page does with it.
  await (post.mock.results[0].value as Promise<unknown>).catch(() => undefined)
  // The answer only resumes `signIn()`, which still has several awaited steps before the toast and
  // the navigation, so one flush would not be enough.
  for (let i = 0; i < 5; i++) await flushPromises()
  // The last account and tab are written without being awaited, so the store is flushed before
  // anything reads `prefs`.
  await HiveStorage.flush()
  await router.isReady()
}

beforeEach(async () => {
  // A server of its own for each test keeps indexes such as `server.requests[0]` meaningful.
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  resetBackHandlersForTest()
  Device.resetForTest()
  devicePlatform.set(fakeDevice({ brand: 'Xiaomi' }))
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
  // Without a mock implementation the call goes through to the server; the spy only lets `login()`
  // get hold of its promise.
  post = vi.spyOn(Request, 'post')
})

afterEach(async () => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  // The device and launcher replacements are module-wide and would otherwise carry over into the
  // next test.
  devicePlatform.reset()
  launcher.reset()
  await server.close()
})

describe('LoginPage form', () => {
  it('enables "登录" only with both fields filled and the agreement ticked', async () => {
    await open()
    expect(enabled()).toBe(false)
    await wrapper.get('[data-test="account"] input').setValue('vac')
    expect(enabled()).toBe(false)
    await wrapper.get('[data-test="password"] input').setValue('x')
    expect(enabled()).toBe(false)
    await wrapper.get('[data-test="agree"]').trigger('click')
    expect(enabled()).toBe(true)
    // Emptying a field after the button was enabled greys it again, so the state follows the form
    // instead of being set once.
    await wrapper.get('[data-test="account"] input').setValue('')
    expect(enabled()).toBe(false)
  })

  // The rows pin the order of `missingForLogin()`: account, password, agreement. The first row
  // lacks all three and gets only the account hint; the fourth lacks password and agreement and
  // gets the password hint. The wording comes from the selected tab.
  it.each([
    { tab: 0, account: '', password: '', agree: false, hint: '请输入登录账号' },
    { tab: 1, account: '', password: 'x', agree: true, hint: '请输入员工工号' },
    { tab: 0, account: 'vac', password: '', agree: true, hint: '请输入密码' },
    { tab: 1, account: 'staff3', password: '', agree: false, hint: '请输入动态密码' },
    { tab: 0, account: 'vac', password: 'x', agree: false, hint: '请先阅读并同意《服务协议》及《隐私协议》' },
  ])('a tap on the grey button says what is missing: "$hint"', async ({ tab, account, password, agree, hint }) => {
    await open()
    if (tab === 1) await wrapper.findAll('.van-tab')[1].trigger('click')
    await fill(account, password, agree)
    expect(enabled()).toBe(false)
    await button().trigger('click')
    expect(toast).toHaveBeenCalledWith(hint)
    expect(post).not.toHaveBeenCalled()
  })

  it('the header picture keeps its aspect ratio: it is cropped to the header, not stretched', async () => {
    await open()
    // `style` on the element sees inline styles only, so moving this rule into a stylesheet would
    // fail the test.
    expect((wrapper.get('.login-header-bg').element as HTMLElement).style.objectFit).toBe('cover')
  })

  it('the agreement words keep their two leading spaces', async () => {
    await open()
    // Uses `textContent` because the wrapper's `text()` trims, which would hide the two spaces.
    expect(wrapper.get('[data-test="agree-text"]').element.textContent).toBe('  阅读并同意我们的')
  })

  it('the agreement words tick and untick the box', async () => {
    await open()
    // Filled without the agreement, so that the tap on the words is the only thing that can tick
    // the box.
    await fill('vac', 'x', false)
    await wrapper.get('[data-test="agree-text"]').trigger('click')
    expect([enabled(), wrapper.get('[data-test="agree"]').attributes('aria-checked')]).toEqual([true, 'true'])
    await wrapper.get('[data-test="agree-text"]').trigger('click')
    expect(enabled()).toBe(false)
  })

  it('starts with the account and tab of the last sign-in, which a login stores', async () => {
    await open({ lastAccount: 'staff3', lastLoginType: 1 })
    // The last account is read from the store asynchronously, so the fields are filled in only
    // after the mount.
    await flushPromises()
    expect((wrapper.get('[data-test="account"] input').element as HTMLInputElement).value).toBe('staff3')
    expect(wrapper.get('[data-test="account"] input').attributes('placeholder')).toBe('请输入员工工号')
    // Tab and account are both changed from the seeded values, so 'vac' and 0 in the final check
    // can only come from this login.
    await wrapper.findAll('.van-tab')[0].trigger('click')
    await wrapper.get('[data-test="account"] input').setValue('')
    await login({ body: loginAnswer() }, 'vac')
    expect([stored('lastAccount'), stored('lastLoginType')]).toEqual(['vac', 0])
  })

  it('the tabs change only the hints and the login type; the typed texts stay', async () => {
    await open()
    const hints = () => ['account', 'password'].map((f) => wrapper.get(`[data-test="${f}"] input`).attributes('placeholder'))
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['商家', '平台'])
    expect(hints()).toEqual(['请输入登录账号', '请输入密码'])
    await fill('staff3', 'Staff@123')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(hints()).toEqual(['请输入员工工号', '请输入动态密码'])
    expect((wrapper.get('[data-test="account"] input').element as HTMLInputElement).value).toBe('staff3')
    // A refusal keeps the user on the login page, so the tabs can still be switched after the
    // request.
    server.handle(() => ({ body: loginAnswer({ code: 401, message: '账号或密码错误', data: null }) }))
    await button().trigger('click')
    await server.waitForRequests(1)
    // `loginType` is 1 for the second tab, although the texts were typed while the first one was
    // selected.
    expect(server.requests[0].json()).toMatchObject({ username: 'staff3', password: 'Staff@123', loginType: 1 })
    await wrapper.findAll('.van-tab')[0].trigger('click')
    expect(hints()).toEqual(['请输入登录账号', '请输入密码'])
  })

  it('the eye icon shows and hides the password', async () => {
    await open()
    const input = () => wrapper.get('[data-test="password"] input')
    const eye = () => wrapper.get('[data-test="eye"]')
    expect([input().attributes('type'), eye().attributes('data-asset')]).toEqual(['password', 'assets/images/login/browse_off.png'])
    await eye().trigger('click')
    expect([input().attributes('type'), eye().attributes('data-asset')]).toEqual(['text', 'assets/images/login/browse.png'])
  })

  it('reads the device after consent and stores the brand in lower case', async () => {
    await open()
    await until(() => Device.hasDeviceInfo, 'device record')
    await HiveStorage.flush()
    expect(stored('brand')).toBe('xiaomi')
  })

  it('the links open the agreements and back does nothing', async () => {
    const opened: string[] = []
    // Records the addresses instead of opening them; `canOpen` has to answer true for `open` to be
    // reached.
    launcher.set({ canOpen: async () => true, open: async (u) => void opened.push(u) })
    await open()
    await wrapper.get('[data-test="link-service"]').trigger('click')
    await wrapper.get('[data-test="link-privacy"]').trigger('click')
    await flushPromises()
    expect(opened).toEqual([`${server.origin}/vapp/supplier/protocol`, `${server.origin}/vapp/supplier/privacy`])
    expect(dispatchBack()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('login()', () => {
  // One channel decides the project at once: [1] stores '1' and [2] stores '2'. With []
  // `landingPath()` still returns /home, since a length of 0 is at most 1, yet the user ends on
  // /identity: no project is stored, and the guard decides on that.
  it.each([
    { channels: [1], project: '1', module: '选择度假项目', lands: '/home' },
    { channels: [2], project: '2', module: '选择定制项目', lands: '/home' },
    { channels: [1, 2], project: undefined, module: undefined, lands: '/identity' },
    { channels: [], project: undefined, module: undefined, lands: '/identity' },
  ])('channels $channels: project $project, lands on $lands', async ({ channels, project, module, lands }) => {
    await open()
    await login({ body: loginAnswer({ data: loginData({ channels, accountRole: 3 }) }) })
    const body = server.requests[0].json() as Record<string, unknown>
    // Compares the full key list, so an extra member in the request fails here, which
    // `toMatchObject` alone would let through.
    expect(Object.keys(body)).toEqual(['username', 'password', 'serialId', 'loginType'])
    expect(body).toMatchObject({ username: 'vac', password: 'Demo@123', loginType: 0 })
    expect(body.serialId).toMatch(UUID_V4)
    expect([stored('authToken'), stored('loginId'), stored('serialId'), stored('role'), stored('project')]).toEqual([
      'tok-1',
      'lid-1',
      body.serialId,
      3,
      project,
    ])
    // The expected record takes the same trip through JSON, which drops undefined members just as
    // storing it as text does.
    expect(JSON.parse(stored('userInfo') as string)).toEqual(
      JSON.parse(JSON.stringify({ ...loginData({ channels, accountRole: 3 }) })),
    )
    // With no line or several there is no event at login; the choice is tracked when a card is
    // tapped on the identity page.
    expect(events()).toEqual(module ? [['track', 'login', module, '', {}]] : [])
    expect(toast).toHaveBeenCalledWith('登录成功')
    expect(router.currentRoute.value.path).toBe(lands)
  })

  it('stores the user record in the login form, key by key', async () => {
    await open()
    await login({ body: loginAnswer() })
    // `Object.keys` follows insertion order, so this pins the order in which `toJson()` writes the
    // members as well as their names.
    expect(Object.keys(JSON.parse(stored('userInfo') as string))).toEqual([
      'token', 'identityStatus', 'flag', 'accountRole', 'userId', 'isIdentity', 'userName', 'loginName',
      'supplierId', 'supplierName', 'channels', 'imUserId', 'phone', 'belong', 'startDate', 'endDate',
      'partnerTime', 'supplierList', 'customizedUserInfo', 'identityInfo',
    ])
  })

  it('reuses the stored device serial', async () => {
    const serial = '0b7c6f7e-2d7a-4c1e-9a53-6a1d2f3e4b5c'
    await open({ serialId: serial })
    await login({ body: loginAnswer() })
    expect((server.requests[0].json() as { serialId: string }).serialId).toBe(serial)
    expect(stored('serialId')).toBe(serial)
  })

  // The first six rows hold characters that have a meaning in a URL or need escaping there; the
  // last two are of the wrong type and too long. None of them stops the login: `serialOf()` makes
  // a new serial, and the request and the store must both carry that same one.
  it.each<[string, string | number]>([
    ['a fragment mark', 'ab#cd'],
    ['a query mark', 'ab?cd'],
    ['a query separator', 'ab&x=1'],
    ['an escape', 'ab%23'],
    ['a path separator', 'ab/cd'],
    ['a space', 'ab cd'],
    ['a number', 7],
    ['an oversized text', 's'.repeat(200)],
  ])('a stored serial with %s is replaced by a new one', async (_what, serialId) => {
    await open({ serialId })
    await login({ body: loginAnswer() })
    const sent = (server.requests[0].json() as { serialId: string }).serialId
    expect(sent).toMatch(UUID_V4)
    expect(stored('serialId')).toBe(sent)
  })

  it('keeps the serial made by the first login for the next one, also after the session ended', async () => {
    await open()
    await login({ body: loginAnswer() })
    const first = (server.requests[0].json() as { serialId: string }).serialId
    await endStoredSession()
    // Remounted by hand, because `open()` would reset the store and take the kept serial with it.
    wrapper.unmount()
    ;({ wrapper, router } = await mountWithGuard('/login', { login: LoginPage }))
    // Without this, `login()` would find the first login's result at index 0 and go on before the
    // second answer has come.
    post.mockClear()
    await login({ body: loginAnswer() })
    expect(first).toMatch(UUID_V4)
    // The spy was cleared but the server's list was not, so the second login is at index 1.
    expect((server.requests[1].json() as { serialId: string }).serialId).toBe(first)
    expect(stored('serialId')).toBe(first)
  })

  it('one login at a time: while the answer is pending the button loads and taps or the go key send nothing', async () => {
    await open()
    // The server's reply hangs on this promise, which keeps the login pending until the test calls
    // `answer()`.
    let answer!: () => void
    const answered = new Promise<void>((r) => (answer = r))
    server.handle(() => answered.then(() => ({ body: { code: 401, message: '账号或密码错误', userToken: '', loginId: '', data: null } })))
    await fill('vac', 'Demo@123')
    await button().trigger('click')
    await server.waitForRequests(1)
    await flushPromises()
    expect(button().classes()).toContain('van-button--loading')
    await button().trigger('click')
    await button().trigger('click')
    await wrapper.get('[data-test="password"] input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    // A request that must not come cannot be awaited, so a short real delay gives a stray one time
    // to arrive.
    await realSleep(50)
    expect(server.requests).toHaveLength(1)

    answer()
    await until(() => toast.mock.calls.length > 0, 'answer handled')
    await flushPromises()
    expect(button().classes()).not.toContain('van-button--loading')
    // The refusal must release the lock; the promise is already resolved by now, so this second
    // request is answered at once.
    await button().trigger('click')
    await server.waitForRequests(2)
    expect(server.requests).toHaveLength(2)
  })

  // Both rows have account and password filled in, so the agreement alone decides whether the key
  // sends. The key is pressed in the account field here and in the password field in the pending
  // test.
  it.each([
    { agree: true, sent: 1 },
    { agree: false, sent: 0 },
  ])('the go key submits when the button would (agreed: $agree)', async ({ agree, sent }) => {
    await open()
    server.handle(() => ({ body: { code: 401, message: '账号或密码错误', userToken: '', loginId: '', data: null } }))
    await fill('vac', 'Demo@123', agree)
    await wrapper.get('[data-test="account"] input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    if (sent) await server.waitForRequests(1)
    else await realSleep(50)
    expect(server.requests).toHaveLength(sent)
  })

  it('an account with more than one line drops the project an earlier session left', async () => {
    await open({ project: '2' })
    await login({ body: loginAnswer({ data: loginData({ channels: [1, 2] }) }) })
    // Looks at the persisted data and at what `HiveStorage` serves, since a project left in either
    // could still be picked up.
    expect([stored('project'), HiveStorage.getStorage('project')]).toEqual([undefined, undefined])
    expect(router.currentRoute.value.path).toBe('/identity')
  })

  it('a write that fails, with a clean-up that fails too, leaves no session that signs in at the next start', async () => {
    await open()
    let broken = false
    const { set, remove } = prefs
    prefs.set = async (k, v) => {
      // The store breaks at the role write and stays broken, so values written earlier remain and
      // the removal in `endStoredSession()` fails as well.
      if (k === 'user.role') broken = true
      if (broken) throw new Error('disk full')
      await set(k, v)
    }
    prefs.remove = async (k) => {
      if (broken) throw new Error('disk full')
      await remove(k)
    }
    await login({ body: loginAnswer() })
    expect(toast).toHaveBeenCalledWith('登录失败，请稍后重试')
    // Confirms that the case is a real partial write: the login id went in before the store broke
    // and could not be taken out.
    expect(stored('loginId')).toBe('lid-1')

    // Drops the state held in memory and reads the store again, as a new start of the app would.
    HiveStorage.resetForTest()
    await HiveStorage.init()
    expect(await checkLoginStatus()).toBe(false)
    // With removals failing, this holds only while the token is written after the role. Writing it
    // earlier in the sign-in would leave a usable token behind.
    expect(stored('authToken')).toBeUndefined()
  })

  // An empty `idCard` in the record read after closing counts as unfinished: the session goes and
  // the hint is shown a second time. With a number on record, `finishRealNameCheck()` keeps the
  // session and goes on to /home.
  it.each([
    { what: 'left unfinished', idCard: '', path: '/login', session: [undefined, undefined, undefined], toasts: ['请先完成实名认证', '请先完成实名认证'] },
    { what: 'finished', idCard: '110101********1234', path: '/home', session: ['tok-1', 'chk-9', '1'], toasts: ['请先完成实名认证'] },
  ])('the real-name check page, $what and closed, leads to $path', async ({ idCard, path, session, toasts }) => {
    await open()
    // Served by /global after the page closes. The login answer is a separate record whose false
    // `identityStatus` is what brings up the check.
    const record = loginData({ channels: [1], identityInfo: { name: '赵', idCard } })
    server.handle((req) =>
      req.apiPath === '/global'
        ? { body: { code: 200, message: '', status: 0, data: record } }
        : { body: loginAnswer({ data: loginData({ identityStatus: false, token: 'chk-9', channels: [1] }) }) },
    )
    await fill('realname', 'Demo@123')
    await button().trigger('click')
    await until(() => pageStack.length === 1, 'check page')
    // The page is announced with why it comes, not as a finished login.
    expect(toast.mock.calls).toEqual([['请先完成实名认证']])
    // Above the login page, which stays where it is beneath.
    expect(pageStack[0].props).toEqual({ url: `${server.origin}/vapp/authCheck/account?token=tok-1&loginid=lid-1&authToken=chk-9`, backCloses: true })
    // The session is already stored while the route is still /login, which is why an unfinished
    // check has to remove it again.
    expect([router.currentRoute.value.path, stored('authToken'), stored('identityToken')]).toEqual(['/login', 'tok-1', 'chk-9'])
    pageStack[0].close()
    await until(() => server.requests.some((r) => r.apiPath === '/global'), 'record read again')
    // The unfinished case is on /login from the start, so the path alone would match at once; the
    // token shows that the outcome has been applied.
    await until(() => router.currentRoute.value.path === path && HiveStorage.getStorage('authToken') === session[0], path)
    await HiveStorage.flush()
    expect([stored('authToken'), stored('identityToken'), stored('project')]).toEqual(session)
    expect(toast.mock.calls.map((c: unknown[]) => c[0])).toEqual(toasts)
  })

  it('a refusal shows the backend message and stores nothing', async () => {
    await open()
    await login({ body: { code: 401, message: '账号或密码错误', userToken: '', loginId: '', data: null } })
    expect(toast).toHaveBeenCalledWith('账号或密码错误')
    // A refusal comes back from `sessionOf()` before any write, so even the serial made for this
    // request is not kept.
    expect(SESSION_KEYS.map(stored)).toEqual(SESSION_KEYS.map(() => undefined))
    expect(router.currentRoute.value.path).toBe('/login')
    expect(enabled()).toBe(true)
  })

  // An unusable answer makes `sessionOf()` throw before anything is written and ends in the
  // login-failed text. The 404 reaches `signIn()` as an undefined answer and gets the network text
  // instead.
  it.each([
    { what: 'code 200 without data', reply: { body: loginAnswer({ data: null }) }, text: '登录失败，请稍后重试' },
    { what: 'data missing a member', reply: { body: loginAnswer({ data: loginData({ userId: 'x' }) }) }, text: '登录失败，请稍后重试' },
    { what: 'an answer without userToken', reply: { body: { code: 200, loginId: 'l', message: 'm', data: loginData() } }, text: '登录失败，请稍后重试' },
    { what: 'code 200 with an empty userToken', reply: { body: loginAnswer({ userToken: '' }) }, text: '登录失败，请稍后重试' },
    { what: 'code 200 with an empty loginId', reply: { body: loginAnswer({ loginId: '' }) }, text: '登录失败，请稍后重试' },
    { what: 'no answer', reply: { status: 404, body: {} }, text: '网络异常，请稍后重试' },
  ])('$what: nothing stored, a toast, reported, the button usable again', async ({ reply, text }) => {
    await open()
    await login(reply as Reply)
    expect(SESSION_KEYS.map(stored)).toEqual(SESSION_KEYS.map(() => undefined))
    // The value served from memory is checked too, as a token left there would count as signed in
    // until the next start.
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
    expect(toast).toHaveBeenCalledWith(text)
    expect(toast).not.toHaveBeenCalledWith('登录成功')
    expect(errorsReported()).toBe(1)
    expect(router.currentRoute.value.path).toBe('/login')
    // Still enabled without filling in again, so the typed account, password and agreement survive
    // the failure and the user can simply retry.
    expect(enabled()).toBe(true)
  })
})
