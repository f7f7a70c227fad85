// Generated login answers on the wire, through the page: an answer either stores the whole session
// or nothing of it, and the page always ends with a toast and a usable button.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import fc from 'fast-check'
import type { Router } from 'vue-router'
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { devicePlatform } from '@/platform/device_info'
import { launcher } from '@/platform/launcher'
import { brokenJsonText, fuzz, recordCase } from '@/test/arbitraries'
import { fakeDevice } from '@/test/fakes/device'
import { mountWithGuard, until } from '@/test/fakes/onboarding'
import { pointApiAt, startLocalServer, type LocalServer, type Reply } from '@/test/local_server'
import { LOGIN_ANSWER } from '@/test/shapes'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { UserInfoEntity } from '@/models/user_info_entity'
import { Toast } from '@/services/toast'
import LoginPage from './LoginPage.vue'

const SESSION = ['authToken', 'loginId', 'userInfo', 'role'] as const

// A real-name check page opened by one run stays open: its closing (which ends an unfinished
// check's session) belongs to the login page's own tests, not to a later run's store.
vi.mock('@/pages/webview/open_web_view', () => ({ openRealNameCheck: () => new Promise(() => undefined), openWebView: async () => undefined }))

let server: LocalServer
let prefs: MemoryPreferences
let page: { wrapper: VueWrapper; router: Router } | undefined

beforeAll(async () => {
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  devicePlatform.set(fakeDevice({ brand: 'Xiaomi' }))
})

afterAll(async () => {
  page?.wrapper.unmount()
  document.body.innerHTML = ''
  devicePlatform.reset()
  launcher.reset()
  await server.close()
})

let toasts: string[]
let post: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  toasts = []
  vi.spyOn(Toast, 'show').mockImplementation((text: string) => void toasts.push(text))
  vi.spyOn(Dot, 'send').mockResolvedValue()
  // Passes through; the test only waits on the answer.
  post = vi.spyOn(Request, 'post')
})

/** The login page with its form filled in; kept between runs while the app stays on it. */
async function loginPage(): Promise<{ wrapper: VueWrapper; router: Router }> {
  if (page && page.router.currentRoute.value.path === '/login') return page
  page?.wrapper.unmount()
  resetBackHandlersForTest()
  Device.resetForTest()
  page = await mountWithGuard('/login', { login: LoginPage })
  await page.wrapper.get('[data-test="account"] input').setValue('vac')
  await page.wrapper.get('[data-test="password"] input').setValue('Demo@123')
  await page.wrapper.get('[data-test="agree"]').trigger('click')
  return page
}

const stored = (key: string) => (prefs.data[`user.${key}`] === undefined ? undefined : JSON.parse(prefs.data[`user.${key}`]!))

// Failed calls are the request layer's own properties; here every answer arrives (the test DOM
// would print each refused one).
const answers: fc.Arbitrary<{ session: boolean; reply: Reply }> = fc.oneof(
  {
    weight: 6,
    arbitrary: recordCase(LOGIN_ANSWER).map(({ ok, value }) => ({
      // A session needs its token and login id: an answer with either empty stores nothing.
      session: ok && value.code === 200 && value.data !== undefined && value.data !== null && value.userToken !== '' && value.loginId !== '',
      reply: { body: JSON.stringify(value), headers: { 'content-type': 'application/json' } },
    })),
  },
  { weight: 1, arbitrary: brokenJsonText.map((text) => ({ session: false, reply: { body: text, headers: { 'content-type': 'application/json' } } })) },
)

it('stores the whole session or none of it, and always ends with a toast and a usable button', async () => {
  await fc.assert(
    fc.asyncProperty(answers, async ({ session, reply }) => {
      prefs = await resetStore({ privacyBox: { privacy: 1 }, user: { brand: 'xiaomi', userAgent: 'UA', serialId: 'serial-1' } })
      const { wrapper } = await loginPage()
      server.handle(() => reply)
      toasts = []
      const sent = post.mock.results.length
      await wrapper.get('[data-test="login"]').trigger('click')
      await until(() => post.mock.results.length > sent, 'login sent')
      await (post.mock.results[sent]!.value as Promise<unknown>).catch(() => undefined)
      for (let i = 0; i < 5; i++) await flushPromises()
      await HiveStorage.flush()

      const written = SESSION.filter((key) => stored(key) !== undefined)
      expect(written).toEqual(session ? [...SESSION] : [])
      if (session) expect(() => UserInfoEntity.fromJson(JSON.parse(stored('userInfo')))).not.toThrow()
      else expect(stored('project')).toBeUndefined()
      expect(stored('serialId')).toBe('serial-1')
      expect(toasts).toHaveLength(1)
      if (page!.router.currentRoute.value.path === '/login') {
        expect(wrapper.get('[data-test="login"]').attributes('disabled')).toBeUndefined()
      }
    }),
    fuzz(150),
  )
})
