import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { nativeFrames } from '@/platform/web_frame'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import WebTabFrame from './WebTabFrame.vue'

afterEach(() => nativeFrames.reset())

it("on the phone a tab's frame waits until the shell has put the bridge into the web host's frames", async () => {
  pointApiAt('http://web.test')
  await resetStore({ user: { userAgent: 'UA', brand: 'b' } })
  let injected: (ok: boolean) => void = () => undefined
  const frames = fakeNativeFrames()
  const prepare = vi.fn((_origin: string, _script: string) => new Promise<boolean>((r) => (injected = r)))
  nativeFrames.set({ ...frames, prepareAppFrames: prepare })
  const tab = mount(WebTabFrame, { props: { buildUrl: async () => 'http://web.test/vapp/todo/list?project=1', title: '待办' } })
  await flushPromises()
  expect(prepare).toHaveBeenCalledWith('http://web.test', expect.stringContaining('window.appBridge'))
  expect(tab.find('iframe').exists()).toBe(false)
  injected(true)
  await flushPromises()
  expect(tab.get('iframe').attributes('src')).toBe('http://web.test/vapp/todo/list?project=1')
  tab.unmount()
})
