/*
 * Checks the permission card against a real WebContainer and mounted sheets, with only the
 * system's answers faked. Host renders the sheets from the container's state, so a call to
 * askPermission on that container shows up in the document without further wiring. Permissions and
 * device data are shared module state: each test starts from SDK 33 and a new container, and
 * resets both afterwards.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { permissions } from '@/platform/permissions'
import { fakePermissions } from '@/test/fakes/permissions'
import { pointApiAt } from '@/test/local_server'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import { askPermission } from './bridge/permission_gate'
import { WebContainer } from './web_container'
import WebViewSheets from './WebViewSheets.vue'

let container: WebContainer

// The sheets as the container page binds them.
const Host = defineComponent({
  setup: () => () =>
    h(WebViewSheets, {
      tips: container.sheet.tips,
      describeShown: container.sheet.describeShown,
    }),
})

/**
 * Searches the whole body, so markup placed outside the wrapper's own root is found too.
 */
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector)

beforeEach(() => {
  pointApiAt('http://web.test')
  vi.spyOn(Dot, 'send').mockResolvedValue()
  Device._androidInfo = { brand: 'x', sdkInt: 33, model: 'm' }
  container = new WebContainer('http://web.test/p', { close: vi.fn(), openWebView: async () => undefined, pushRoute: vi.fn() })
})

afterEach(() => {
  permissions.reset()
  Device.resetForTest()
  document.body.innerHTML = ''
})

describe('the permission card', () => {
  it.each([
    { prompt: 'granted' as const, result: true },
    { prompt: 'denied' as const, result: false },
  ])('camera on SDK 33: the card with the tips stays while the system asks; $prompt → $result', async ({ prompt, result }) => {
    const fake = fakePermissions({})
    // Does nothing until request has run and replaced it; answering earlier would leave the prompt
    // open and the test waiting.
    let answerPrompt: () => void = () => undefined
    permissions.set({
      ...fake,
      // Keeps the prompt open until the test answers. The assignment also stores the answer in the
      // fake's states, so a later state read agrees with it.
      request: (name) => new Promise((resolve) => (answerPrompt = () => resolve((fake.states[name] = prompt)))),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const answer = askPermission('camera', '用于拍摄证件', container)
    await vi.waitFor(() => expect(find('[data-test="webview-describe"]')).not.toBeNull())
    expect(find('[data-test="webview-describe"]')!.textContent).toBe('权限使用说明：用于拍摄证件')
    answerPrompt()
    expect(await answer).toBe(result)
    // Vue removes the card on its next render, not at the moment the answer arrives.
    await nextTick()
    expect(find('[data-test="webview-describe"]')).toBeNull()
    wrapper.unmount()
  })

  it('file on SDK 33 shows nothing and asks nothing: the system file picker needs no permission', async () => {
    const fake = fakePermissions({})
    permissions.set(fake)
    const wrapper = mount(Host, { attachTo: document.body })
    expect(await askPermission('file', '用于读取本地文件', container)).toBe(true)
    await nextTick()
    expect(find('[data-test="webview-describe"]')).toBeNull()
    expect(document.body.textContent).not.toContain('管理文件')
    // The true result alone could come from a granted prompt; the empty list shows that no prompt
    // was made.
    expect(fake.requested).toEqual([])
    wrapper.unmount()
  })
})
