// Shared set-up for the onboarding page tests: login answers and the app's router in memory.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTimeout as realSleep } from 'node:timers/promises'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { createAppRouter, redirectFor } from '@/routes/routers'
import { sampleUserJson } from '@/test/store'

/** The data of a login answer, in the order the backend sends it. */
export function loginData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { token: _token, ...user } = sampleUserJson()
  return { token: 'check-1', identityStatus: true, ...user, ...overrides }
}

export function loginAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 200, userToken: 'tok-1', loginId: 'lid-1', message: '登录成功', data: loginData(), ...overrides }
}

const Root = defineComponent({ render: () => h(RouterView) })

/** The app's routes and guard in memory, started at `path`, drawn into the document. */
export async function mountAt(path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/** Polls with real timers until `check` holds (network answers arrive in real time). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 400) throw new Error(`${what} not reached`)
    await realSleep(5)
    await flushPromises()
  }
}

/** An element teleported to the body, by its data-test name. */
export function byTest(name: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(`[data-test="${name}"]`)
}

/** Shown: present and not hidden by the popup's v-show. */
export function shown(el: Element | null): boolean {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) if (e.style?.display === 'none') return false
  return el !== null
}

const Stub = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }, [h(RouterView)]) })

/**
 * The app's guard over the real page under test, with stand-ins for every other screen, so a
 * test sees where a page leads without starting the pages behind it.
 */
export async function mountWithGuard(
  path: string,
  pages: { login?: Component; identity?: Component; webview?: Component } = {},
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: Stub('LoadingPage'),
        children: [
          { path: 'home', component: Stub('MainPage') },
          { path: 'identity', component: pages.identity ?? Stub('IdentityPage') },
        ],
      },
      { path: '/webview', component: pages.webview ?? Stub('WebViewPage'), props: (r) => ({ url: r.query.url ?? '' }) },
      { path: '/splash', component: Stub('SplashScreen') },
      { path: '/license', component: Stub('LicenseAgreementPage') },
      { path: '/login', component: pages.login ?? Stub('LoginPage') },
    ],
  })
  router.beforeEach(async (to) => {
    const target = await redirectFor(to)
    return target === undefined || target === to.path ? true : target
  })
  await router.push(path)
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}
