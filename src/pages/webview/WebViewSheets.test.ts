import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { permissions } from '@/platform/permissions'
import { fakePermissions } from '@/test/fakes/permissions'
import { pointApiAt } from '@/test/local_server'
import { Device } from '@/utils/device_records'
import { Dot } from '@/utils/dot'
import { handleBrage } from './bridge/permission_gate'
import { WebContainer } from './web_container'
import WebViewSheets from './WebViewSheets.vue'

let container: WebContainer

// The sheets as the container page binds them.
const Host = defineComponent({
  setup: () => () =>
    h(WebViewSheets, {
      tips: container.sheet.tips,
      describeShown: container.sheet.describeShown,
      explanationOpen: container.sheet.explanationOpen,
      onAnswer: (allow: boolean) => container.explanationAnswered(allow),
    }),
})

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

describe('the permission sheets', () => {
  it.each([
    { button: 'explanation-deny', result: false, requested: [] },
    { button: 'explanation-allow', result: true, requested: ['manageExternalStorage'] },
  ])('file access on SDK 33: the card with the tips, then the sheet; $button → $result', async ({ button, result, requested }) => {
    const fake = fakePermissions({})
    permissions.set(fake)
    const wrapper = mount(Host, { attachTo: document.body })
    const answer = handleBrage('file', '用于读取本地文件', container)
    await vi.waitFor(() => expect(find('[data-test="explanation-deny"]')).not.toBeNull())
    expect(find('[data-test="webview-describe"]')!.textContent).toBe('权限使用说明：用于读取本地文件')
    expect(find('.webview-explanation-text')!.textContent).toBe('是否允许“Dedoredover”获取管理文件的权限')
    // The system prompt answers for the allowed case.
    fake.states.manageExternalStorage = 'granted'
    find(`[data-test="${button}"]`)!.click()
    expect(await answer).toBe(result)
    expect(fake.requested).toEqual(requested)
    await nextTick()
    expect(find('[data-test="webview-describe"]')).toBeNull()
    expect(container.sheet.explanationOpen).toBe(false)
    wrapper.unmount()
  })
})
