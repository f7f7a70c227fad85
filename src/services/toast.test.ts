/*
 * Checks toasts where the user would meet them: in the page as the elements Vant renders, or,
 * while a native view is open, as the texts handed to a fake system toast. Vant renders after the
 * call, so the page is read only once the pending promises are flushed.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nativeToast } from '@/platform/native_toast'
import { nativeFrames, type NativeFramesPlatform } from '@/platform/web_frame'
import { Toast } from './toast'

// Dismissing also forgets the last native text, which could otherwise swallow the same text in a
// later test. The pause gives closed toasts time to go from the page.
afterEach(async () => {
  Toast.dismissAll()
  nativeToast.reset()
  nativeFrames.reset()
  await new Promise((r) => setTimeout(r, 400))
})

/**
 * A closed toast can stay in the document with `display: none`, so only the others count as shown.
 */
function shownTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')
}

describe('Toast', () => {
  it.each([
    { what: 'a text toast', show: () => Toast.show('登录成功'), text: '登录成功' },
    { what: 'a loading toast', show: () => void Toast.loading(), text: '上传中...' },
  ])('$what is a polite live region, not an unnamed dialog', async ({ show, text }) => {
    show()
    await flushPromises()
    // Takes the newest element, as one from an earlier toast may still be in the document.
    const el = [...document.querySelectorAll('.van-toast')].at(-1)!
    expect(el.textContent).toContain(text)
    expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.getAttribute('aria-atomic'), el.hasAttribute('tabindex')]).toEqual([
      'status',
      'polite',
      'true',
      false,
    ])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  // The calls of a row run back to back, before anything is rendered.
  it.each([
    { what: 'two texts', show: () => [Toast.show('登录已失效，请重新登录'), Toast.show('退出登录成功')], last: '退出登录成功' },
    { what: 'the same text tapped three times', show: () => [Toast.show('请先阅读并同意协议'), Toast.show('请先阅读并同意协议'), Toast.show('请先阅读并同意协议')], last: '请先阅读并同意协议' },
    { what: 'a text over a loading toast', show: () => [Toast.loading(), Toast.show('上传失败！')], last: '上传失败！' },
  ])('one toast at a time: $what leave only the last one', async ({ show, last }) => {
    show()
    await flushPromises()
    expect(shownTexts()).toEqual([last])
  })

  it('closing a loading toast leaves the toast that replaced it', async () => {
    const loading = Toast.loading()
    Toast.show('登录已失效，请重新登录')
    // The text toast raised the shown count past the number this loading toast kept, so its close
    // does nothing.
    loading.close()
    await flushPromises()
    expect(shownTexts()).toEqual(['登录已失效，请重新登录'])
  })

  it('over a native view the same text again while it shows is not queued twice; another text is', async () => {
    const texts: string[] = []
    nativeToast.set({ show: async (t) => void texts.push(t) })
    // One open native view sends toasts to the system instead of the page.
    nativeFrames.set({ openCount: () => 1 } as unknown as NativeFramesPlatform)
    Toast.show('打开会话失败，请稍后重试')
    Toast.show('打开会话失败，请稍后重试')
    Toast.show('上传失败！')
    // Needs no flush: the fake notes its text during the call itself.
    expect(texts).toEqual(['打开会话失败，请稍后重试', '上传失败！'])
    expect(shownTexts()).toEqual([])
  })

  // `web` gives both the expected texts and, by its length, the expected number of spinners.
  it.each([
    { what: 'in the web view a spinner shows', native: false, web: [''] },
    { what: 'over a native view nothing shows', native: true, web: [] },
  ])('a loading toast without words: $what', async ({ native, web }) => {
    const texts: string[] = []
    nativeToast.set({ show: async (t) => void texts.push(t) })
    if (native) nativeFrames.set({ openCount: () => 1 } as unknown as NativeFramesPlatform)
    const loading = Toast.loading('')
    await flushPromises()
    expect(texts).toEqual([])
    expect(shownTexts()).toEqual(web)
    expect(document.querySelectorAll('.van-toast:not([style*="display: none"]) .van-loading').length).toBe(web.length)
    loading.close()
  })
})
