/*
 * Mounts one chat row with a real provider and checks what it draws, what its actions ask for, and
 * how swiping and tapping affect each other. The provider's sorting and removing are stubbed, so a
 * test sees which calls the row makes without the list changing under it. Swipe tests also give
 * the action panel a width, send touch events by hand and read the result from the wrapper's
 * inline transform. Where a test needs to tell the tap ending a drag from a later one, fake timers
 * hold back what the drag scheduled.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MessageEntity } from '../models/message_entity'
import { MessageProvider } from '../provider/message_provider'
import MessageItem from './MessageItem.vue'

// Rows are attached to the shared document body, so each one is unmounted after its test;
// otherwise old rows would still be there to react to the next test's touches.
enableAutoUnmount(afterEach)

/**
 * `over` is spread last and so replaces any default. The object goes through fromJson, which keeps
 * the row working with a parsed entity rather than a bare literal.
 */
const entity = (over: Record<string, unknown> = {}) =>
  MessageEntity.fromJson({
    tenantCode: 'T', srcUserUid: 'u1', srcNickname: '陈先生', srcAvatar: 'http://127.0.0.1:1/a.svg', chatType: 0, msgType: 1,
    msgContent: '请问还有位置吗？', msgTime: '2025-06-01 10:00', msgTimestamp: new Date(2025, 5, 1, 10, 0).getTime(), unread: 0, topUp: false, userUid: 'me', ...over,
  })

/** The row at `index` of its provider's list. */
function mountItem(over: Record<string, unknown> = {}, index = 1) {
  const provider = new MessageProvider()
  // With sorting stubbed, a change of `topUp` seen after a click cannot have come from
  // sortChatList.
  const sort = vi.spyOn(provider, 'sortChatList').mockImplementation(() => undefined)
  const remove = vi.spyOn(provider, 'removeChat').mockImplementation(() => undefined)
  const item = entity(over)
  // Puts `index` other sessions in front, with ids of their own: an index of 4 gives o0 to o3,
  // then the item under test.
  provider.chatList = [...Array.from({ length: index }, (_, i) => entity({ srcUserUid: `o${i}` })), item]
  const w = mount(MessageItem, { props: { item, provider }, attachTo: document.body })
  return { w, item, sort, remove }
}

describe('MessageItem', () => {
  it.each([
    { chatType: 1, unread: 3, tag: '临', badge: '3' },
    { chatType: 2, unread: 0, tag: '群', badge: null },
    { chatType: 3, unread: 12, tag: null, badge: '12' },
    { chatType: 0, unread: 0, tag: null, badge: null },
  ])('chatType $chatType, unread $unread: tag $tag, badge $badge', ({ chatType, unread, tag, badge }) => {
    const { w } = mountItem({ chatType, unread })
    // Null means the element is absent, which differs from one that is there with empty text.
    const text = (sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null)
    expect(text('[data-test="message-tag"]')).toBe(tag)
    expect(text('[data-test="message-badge"]')).toBe(badge)
    // The entity's time is '2025-06-01 10:00', but the row shows the day alone.
    expect([w.find('.message-name').text(), w.find('.message-time').text(), w.find('.message-content').text()]).toEqual([
      '陈先生', '2025-06-01', '请问还有位置吗？',
    ])
  })

  it('pins and unpins through the provider, the action text following at once', async () => {
    const { w, item, sort } = mountItem()
    const top = w.get('[data-test="action-top"]')
    expect(top.text()).toBe('置顶')
    await top.trigger('click')
    // The pin state is already flipped on the item, and the provider gets the session's id with
    // the new state, not the old one.
    expect([item.topUp, sort.mock.calls[0]]).toEqual([true, ['u1', true]])
    expect(top.text()).toBe('取消置顶')
    await top.trigger('click')
    expect(sort.mock.calls[1]).toEqual(['u1', false])
    expect(top.text()).toBe('置顶')
  })

  it('"删除" asks its list to delete the row and deletes nothing itself; a tap on the row asks to open it', async () => {
    const { w, remove, item } = mountItem({}, 4)
    await w.get('[data-test="action-delete"]').trigger('click')
    expect(w.emitted('remove')).toEqual([[item]])
    expect(remove).not.toHaveBeenCalled()
    // The click on the action must not also count as a tap on the row around it.
    expect(w.emitted('tap')).toBeUndefined()
    await w.get('[data-test="message-row"]').trigger('click')
    expect(w.emitted('tap')).toEqual([[item]])
  })

  describe('swipe', () => {
    // Width in pixels given to the action panel. The drags of 40 and 20 below fall on either side
    // of the opening threshold, and an opened row is shifted by the full 180.
    const ACTIONS = 180
    /** A drag from x = 300 to `to`, on the row's content. */
    async function drag(w: ReturnType<typeof mountItem>['w'], to: number, from = 300) {
      const row = w.get('[data-test="message-row"]')
      await row.trigger('touchstart', { touches: [{ clientX: from, clientY: 20 }] })
      // The first move goes 12 px left with 2 px of vertical drift, so the gesture starts out
      // horizontal; the second jumps to the end point. For `to` = 380 that is 288, then 380, which
      // ends 80 px right of the start.
      for (const x of [from - 12, to]) await row.trigger('touchmove', { touches: [{ clientX: x, clientY: 22 }] })
      await row.trigger('touchend')
    }
    function swipeable(over: Record<string, unknown> = {}) {
      const m = mountItem(over)
      const actions = m.w.get('.van-swipe-cell__right').element as HTMLElement
      // A test DOM does no layout and would report a width of zero, so the measurement is replaced
      // before the first drag.
      actions.getBoundingClientRect = () => ({ width: ACTIONS, height: 70 }) as DOMRect
      return m
    }
    const CLOSED = 'translate3d(0px, 0, 0)'
    const shift = (w: ReturnType<typeof mountItem>['w']) => (w.get('.van-swipe-cell__wrapper').element as HTMLElement).style.transform

    it.each([
      { what: 'past a sixth of the actions opens them', to: 300 - 40, open: true },
      { what: 'a short drag springs back', to: 300 - 20, open: false },
      { what: 'to the right does nothing', to: 300 + 80, open: false },
    ])('a drag $what', async ({ to, open }) => {
      const { w } = swipeable()
      await drag(w, to)
      expect([shift(w), w.emitted('open')?.length ?? 0]).toEqual(open ? [`translate3d(-${ACTIONS}px, 0, 0)`, 1] : [CLOSED, 0])
    })

    it('a row handed another session shows it closed, and a tap opens that one', async () => {
      vi.useFakeTimers()
      try {
        const { w } = swipeable()
        await drag(w, 100)
        // Lets what the drag scheduled run out, so the click further down counts as a new tap and
        // not as the end of the drag.
        vi.runAllTimers()
        const other = entity({ srcUserUid: 'u2', srcNickname: '王女士' })
        // The same mounted row gets a different entity while it is open, so the open position must
        // not carry over to the new session.
        await w.setProps({ item: other })
        expect([shift(w), w.get('.message-name').text()]).toEqual([CLOSED, '王女士'])
        await w.get('[data-test="message-row"]').trigger('click')
        expect(w.emitted('tap')).toEqual([[other]])
      } finally {
        vi.useRealTimers()
      }
    })

    it('the tap that ends a drag opens nothing; a tap on the open row, or a touch elsewhere, only closes it', async () => {
      vi.useFakeTimers()
      try {
        const { w } = swipeable()
        await drag(w, 100)
        // No timer has run since the drag ended, so this click still belongs to it.
        await w.get('[data-test="message-row"]').trigger('click')
        expect(w.emitted('tap')).toBeUndefined()
        vi.runAllTimers()
        await w.get('[data-test="message-row"]').trigger('click')
        expect([shift(w), w.emitted('tap')]).toEqual([CLOSED, undefined])
        await drag(w, 100)
        vi.runAllTimers()
        // Dispatched on the body, outside the row, so it stands for a touch elsewhere on the page.
        document.body.dispatchEvent(new Event('touchstart', { bubbles: true }))
        await w.vm.$nextTick()
        expect(shift(w)).toBe(CLOSED)
        await w.get('[data-test="message-row"]').trigger('click')
        // The count covers the whole test: one event here also proves that the earlier clicks
        // emitted none.
        expect(w.emitted('tap')).toHaveLength(1)
      } finally {
        vi.useRealTimers()
      }
    })
  })
})
