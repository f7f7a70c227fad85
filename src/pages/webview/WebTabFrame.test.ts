/*
 * Mounts a web tab against a fake native platform and checks when its page may be framed. The
 * iframe appears once prepareAppFrames reports the bridge as injected. An answer of not isolated,
 * or a failed answer, gives a notice with a button that opens the page full screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { nativeFrames, type AppFramesReadiness } from '@/platform/web_frame'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { clearPages, pageStack } from '@/services/page_stack'
import WebTabFrame from './WebTabFrame.vue'

// The native frames and the page stack are module state, so a fake or a pushed page would
// otherwise carry over to the next test.
afterEach(() => {
  nativeFrames.reset()
  clearPages()
})

it("on the phone a tab's frame waits until the shell has put the bridge into the web host's frames", async () => {
  pointApiAt('http://web.test')
  await resetStore({ user: { userAgent: 'UA', brand: 'b' } })
  // A placeholder until prepareAppFrames is called and swaps in the function that answers it.
  let injected: (ok: boolean) => void = () => undefined
  const frames = fakeNativeFrames()
  const prepare = vi.fn((_origin: string, _script: string) => new Promise<AppFramesReadiness>((r) => (injected = (ok) => r({ isolated: true, injected: ok }))))
  nativeFrames.set({ ...frames, prepareAppFrames: prepare })
  const tab = mount(WebTabFrame, { props: { buildUrl: async () => 'http://web.test/vapp/todo/list?project=1', title: '待办' } })
  // The address has been built by now, but the shell's answer is still pending, and that alone
  // keeps the iframe away.
  await flushPromises()
  // The shell is asked for the origin, without the path or query of the tab's page.
  expect(prepare).toHaveBeenCalledWith('http://web.test', expect.stringContaining('window.appBridge'))
  expect(tab.find('iframe').exists()).toBe(false)
  injected(true)
  await flushPromises()
  expect(tab.get('iframe').attributes('src')).toBe('http://web.test/vapp/todo/list?project=1')
  tab.unmount()
})

const PAGE = 'http://web.test/vapp/results/detail?project=1'

it.each([
  { shell: 'a web view that hands the app bridge to every frame', answer: async () => ({ isolated: false, injected: false }) },
  { shell: 'a shell that cannot say', answer: () => Promise.reject(new Error('no answer')) },
])('on $shell the tab page is not framed in the app; it opens full screen instead', async ({ answer }) => {
  pointApiAt('http://web.test')
  await resetStore({ user: { userAgent: 'UA', brand: 'b' } })
  nativeFrames.set({ ...fakeNativeFrames(), prepareAppFrames: answer })
  const tab = mount(WebTabFrame, { props: { buildUrl: async () => PAGE, title: '数据' } })
  await flushPromises()
  expect(tab.find('iframe').exists()).toBe(false)
  expect(tab.get('[data-test="tab-refused"]').text()).toContain('此页不能在这里显示')
  await tab.get('[data-test="tab-open-full"]').trigger('click')
  // The refused page is pushed on the page stack with its address unchanged.
  expect(pageStack.at(-1)?.props.url).toBe(PAGE)
  tab.unmount()
})
