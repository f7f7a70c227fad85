/*
 * Mounts a single order card and checks its texts, the detail address it opens and its copy icon.
 * The web view and the clipboard are replaced by fakes, and the API origin is only a string that
 * ends up in the detail address. The fake web view stays open until a test closes it, which lets
 * the tests see what happens before and after closing.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config/config'
import { openWebView } from '@/pages/webview/open_web_view'
import { clipboard } from '@/platform/clipboard'
import { orderRow } from '@/test/fakes/order_rows'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { Toast } from '@/services/toast'
import { OrderItemEntity } from '../models/order_item_entity'
import OrderItem from './OrderItem.vue'

// Vitest hoists this above the imports, so the card and this test share the same mocked
// `openWebView`.
vi.mock('@/pages/webview/open_web_view', () => ({ openWebView: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * Assigned only when the mocked `openWebView` is called, so a test must tap the card before using
 * it.
 */
let closeDetail: () => void
const writeText = vi.fn(async () => undefined)

beforeEach(async () => {
  await resetStore({ user: { authToken: 'tok/1', loginId: 'LID1' } })
  pointApiAt('https://web.example')
  vi.mocked(openWebView).mockReset().mockImplementation(() => new Promise((r) => (closeDetail = () => r(undefined))))
  clipboard.set({ writeText })
  // Clears the recorded calls but keeps the implementation that resolves.
  writeText.mockClear()
})

afterEach(() => clipboard.reset())

function card(type: number, belong = 1) {
  const onRefresh = vi.fn()
  const w = mount(OrderItem, { props: { type, belong, item: OrderItemEntity.fromJson(orderRow(7)), onRefresh } })
  return { w, onRefresh }
}

const lineTexts = (w: ReturnType<typeof card>['w']) => w.findAll('.order-line').map((l) => l.text())

describe('OrderItem', () => {
  it.each([
    { type: 1, tag: '询位单', color: '#5C42E7', status: '询位待确认', lines: ['资源名称三亚5日自由行', '资源类型跟团游', '出团日期2026-12-28', '出游人数2'] },
    { type: 2, tag: '确认单', color: '#007A52', status: '确认单待确认', lines: ['资源名称三亚5日自由行', '资源类型跟团游', '出团日期2026-12-28', '出游人数2'] },
    { type: 3, tag: '核损单', color: '#CF1322', status: '核损待确认', lines: ['资源名称三亚5日自由行', '使用日期2026-12-18', '出团日期2026-12-28'] },
  ])('type $type: its tag, status and lines', ({ type, tag, color, status, lines }) => {
    const { w } = card(type)
    expect(w.find('.order-id').text()).toBe('ID：XW7')
    expect(w.find('.order-tag').text()).toBe(tag)
    // Compares hex text, so it needs a DOM that returns the inline colour as written; one that
    // converts to rgb() would fail here.
    expect((w.find('.order-tag').element as HTMLElement).style.color.toUpperCase()).toBe(color)
    expect(w.find('.order-status').text()).toBe(status)
    expect(lineTexts(w)).toEqual(lines)
  })

  // Loss checks pass the serial number as verifySerialId and carry neither subOrderId nor
  // resourceType.
  it.each([
    { type: 1, path: 'inquire?token=tok/1&loginid=LID1&belong=2&serialId=SN7&subOrderId=500007&resourceType=1' },
    { type: 2, path: 'confirm?token=tok/1&loginid=LID1&belong=2&serialId=SN7&subOrderId=500007&resourceType=1' },
    { type: 3, path: 'losses?token=tok/1&loginid=LID1&belong=2&verifySerialId=SN7' },
  ])('type $type opens its detail page and reloads the list once it is closed', async ({ type, path }) => {
    const { w, onRefresh } = card(type, 2)
    await w.trigger('click')
    await flushPromises()
    expect(openWebView).toHaveBeenCalledWith(`${AppConfig.domain}/vapp/order/detail/${path}`)
    expect(AppConfig.domain).toBe('https://web.example')
    // The promise of the web view is still pending here, so a reload now would come too early.
    expect(onRefresh).not.toHaveBeenCalled()
    closeDetail()
    await flushPromises()
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('a burst of taps on the copy icon copies the ID once, 800 ms after the last, and opens nothing', async () => {
    vi.useFakeTimers()
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    const { w } = card(1)
    for (let i = 0; i < 3; i++) {
      await w.find('.order-copy').trigger('click')
      vi.advanceTimersByTime(200)
    }
    // The taps fall at 0, 200 and 400 ms and the loop ends at 600. The copy is due at 400 + 800 =
    // 1200, so 599 more reaches 1199, and the next millisecond triggers it.
    vi.advanceTimersByTime(599)
    expect(writeText).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(writeText.mock.calls).toEqual([['XW7']])
    expect(toast.mock.calls).toEqual([['复制成功']])
    // The icon sits inside the clickable card, so its tap must not count as a tap on the card.
    expect(openWebView).not.toHaveBeenCalled()
  })
})
