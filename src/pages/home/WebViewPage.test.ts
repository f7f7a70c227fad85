/*
 * Opens the web view page through a router with a navigation guard and checks which addresses it
 * shows in a frame and where its back arrow leads. open() fills the shared wrapper and router,
 * which the checks and the cleanup use afterwards. On a route, back goes through the router; with
 * a page control provided, the page closes that instead.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountWithGuard, until } from '@/pages/login/test_fixtures'
import { resetStore } from '@/test/store'
import { Dot } from '@/utils/dot'
import { PAGE_CONTROL } from '@/utils/page_stack'
import WebViewPage from './WebViewPage.vue'

let wrapper: VueWrapper
let router: Router

async function open(path: string) {
  ;({ wrapper, router } = await mountWithGuard(path, { webview: WebViewPage }))
}

beforeEach(async () => {
  await resetStore({ privacyBox: { privacy: 1 } })
  vi.spyOn(Dot, 'send').mockResolvedValue()
})

afterEach(() => {
  // Optional, since a first case that fails in open() leaves no wrapper.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('WebViewPage', () => {
  it('shows the page of its url full screen', async () => {
    const url = 'http://127.0.0.1:9/vapp/authCheck/account?token=a&loginid=b&authToken=c'
    // The address has its own ? and & signs, so it is encoded to stay one parameter and has to
    // come out unchanged.
    await open(`/webview?url=${encodeURIComponent(url)}`)
    expect(wrapper.get('[data-test="webview-frame"]').attributes('src')).toBe(url)
    expect(wrapper.find('[data-test="webview-invalid"]').exists()).toBe(false)
  })

  // A missing address, an empty one, a script and a word without a scheme end alike: a message, no
  // iframe and a way back.
  it.each(['/webview', '/webview?url=', `/webview?url=${encodeURIComponent('javascript:alert(1)')}`, '/webview?url=nowhere'])(
    '%s says the address is invalid and keeps its back arrow',
    async (path) => {
      await open(path)
      expect(wrapper.get('[data-test="webview-invalid"]').text()).toBe('页面地址无效')
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true)
    },
  )

  it('back returns to the page before it', async () => {
    await open('/login')
    // Pushed on top of /login, so there is an entry to go back to.
    await router.push('/webview?url=nowhere')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    await until(() => router.currentRoute.value.path === '/login', 'back to /login')
  })

  it('back without history lets the guard choose where to be', async () => {
    await open('/webview?url=nowhere')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    // Consent without a session: the guard sends /splash on to /login.
    await until(() => router.currentRoute.value.path === '/login', 'guard decides')
  })

  it('a pushed container closes itself on back and leaves the route alone', async () => {
    await open('/login')
    const close = vi.fn()
    const page = mount(WebViewPage, {
      props: { url: 'http://127.0.0.1:9/x' },
      global: { plugins: [router], provide: { [PAGE_CONTROL as symbol]: { close } } },
    })
    await page.get('.van-nav-bar__left').trigger('click')
    expect(close).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/login')
    // This page is not the shared wrapper, so the cleanup would not unmount it.
    page.unmount()
  })
})
