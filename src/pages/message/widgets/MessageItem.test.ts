import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MessageEntity } from '../models/message_entity'
import { MessageProvider } from '../provider/message_provider'
import MessageItem from './MessageItem.vue'

enableAutoUnmount(afterEach)

const entity = (over: Record<string, unknown> = {}) =>
  MessageEntity.fromJson({
    tenantCode: 'T', srcUserUid: 'u1', srcNickname: '陈先生', srcAvatar: 'http://127.0.0.1:1/a.svg', chatType: 0, msgType: 1,
    msgContent: '请问还有位置吗？', msgTime: '2025-06-01 10:00', msgTimestamp: 1, unread: 0, topUp: false, userUid: 'me', ...over,
  })

function mountItem(over: Record<string, unknown> = {}, index = 1) {
  const provider = new MessageProvider()
  const sort = vi.spyOn(provider, 'sortChatList').mockImplementation(() => undefined)
  const remove = vi.spyOn(provider, 'removeChat').mockImplementation(() => undefined)
  const item = entity(over)
  const w = mount(MessageItem, { props: { index, item, provider } })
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
    const text = (sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null)
    expect(text('[data-test="message-tag"]')).toBe(tag)
    expect(text('[data-test="message-badge"]')).toBe(badge)
    expect([w.find('.message-name').text(), w.find('.message-time').text(), w.find('.message-content').text()]).toEqual([
      '陈先生', '2025-06-01 10:00', '请问还有位置吗？',
    ])
  })

  it('draws the divider on every row but the first', () => {
    expect(mountItem({}, 0).w.find('.message-divider').exists()).toBe(false)
    expect(mountItem({}, 1).w.find('.message-divider').exists()).toBe(true)
  })

  it('pins and unpins through the provider, the action text following at once', async () => {
    const { w, item, sort } = mountItem()
    const top = w.get('[data-test="action-top"]')
    expect(top.text()).toBe('置顶')
    await top.trigger('click')
    expect([item.topUp, sort.mock.calls[0]]).toEqual([true, ['u1', true]])
    expect(top.text()).toBe('取消置顶')
    await top.trigger('click')
    expect(sort.mock.calls[1]).toEqual(['u1', false])
    expect(top.text()).toBe('置顶')
  })

  it('deletes its own row by id and index; a tap on the row asks to open it', async () => {
    const { w, remove, item } = mountItem({}, 4)
    await w.get('[data-test="action-delete"]').trigger('click')
    expect(remove).toHaveBeenCalledWith('u1', 4)
    expect(w.emitted('tap')).toBeUndefined()
    await w.get('[data-test="message-row"]').trigger('click')
    expect(w.emitted('tap')).toEqual([[item]])
  })
})
