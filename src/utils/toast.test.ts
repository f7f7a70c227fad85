/*
 * Shows toasts through the wrapper and checks the accessibility attributes of the rendered
 * element; after each test the toasts are dismissed and given 400 ms to leave the page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { Toast } from './toast'

afterEach(async () => {
  Toast.dismissAll()
  await new Promise((r) => setTimeout(r, 400))
})

describe('Toast', () => {
  it.each([
    { what: 'a text toast', show: () => Toast.show('登录成功'), text: '登录成功' },
    { what: 'a loading toast', show: () => void Toast.loading(), text: '上传中...' },
  ])('$what is a polite live region, not an unnamed dialog', async ({ show, text }) => {
    show()
    await flushPromises()
    // Takes the last match, since `allowMultipleToast` lets several toasts stand in the page.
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
})
