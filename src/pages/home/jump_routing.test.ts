import { describe, expect, it, vi } from 'vitest'
import { AppNotification } from '@/utils/app_notification'
import { Dot } from '@/utils/dot'
import { handleCallback, handlePush, type JumpTarget } from './jump_routing'

/** A home screen of `pageCount` tabs, on tab 4 (or the last) with business line "9". */
function screen(pageCount = 5) {
  const state = { project: '9', index: Math.min(4, pageCount - 1) }
  const target: JumpTarget = {
    homeProvider: { setProject: (p) => (state.project = p) },
    jumpToPage: (i) => (state.index = i),
    pageCount,
  }
  return { state, target }
}

function alert(contact: number, url: string): AppNotification {
  return new AppNotification({ id: 1, messageId: 2, belong: 1, contact, url, messageTitle: 't', messageContent: 'c' })
}

describe('handlePush (links)', () => {
  it.each([
    { link: 'vapp://jump?type=30001&url=&channel=2', project: '2', index: 2 },
    { link: 'vapp://jump?type=30001&channel=1', project: '1', index: 2 },
    { link: 'vapp://jump?type=30001', project: '1', index: 2 },
    { link: 'vapp://jump?type=40002&url=https%3A%2F%2Fa.example%2Fx&channel=2', project: '1', index: 0 },
    { link: 'vapp://jump?type=40001&channel=1', project: '2', index: 0 },
    { link: 'vapp://jump?type=60000&channel=2', project: '9', index: 0 },
    { link: 'vapp://jump?type=40003', project: '9', index: 0 },
    // Only our two business lines are taken from a link.
    ...['evil', '', '%3Cscript%3E', '3', ' 2', '02'].map((c) => ({ link: `vapp://jump?type=30001&channel=${c}`, project: '9', index: 2 })),
  ])('$link → line $project, tab $index', ({ link, project, index }) => {
    const { state, target } = screen()
    handlePush(target, link)
    expect(state).toEqual({ project, index })
  })

  it.each(['vapp://jump?url=&channel=2', 'vapp://jump', ''])('a link without type (%j) moves nothing', (link) => {
    const { state, target } = screen()
    expect(() => handlePush(target, link)).toThrow(TypeError)
    expect(state).toEqual({ project: '9', index: 4 })
  })

  it('three-tab layout: 30001 stays on the current tab, which is never the account tab by mistake', () => {
    const { state, target } = screen(3)
    state.index = 0
    handlePush(target, 'vapp://jump?type=30001&channel=2')
    expect(state).toEqual({ project: '2', index: 0 })
    handleCallback(target, alert(30001, 'vapp://jump?type=30001&channel=1'))
    expect(state).toEqual({ project: '1', index: 0 })
  })

  it('never moves to a tab the layout lacks', () => {
    const { state, target } = screen(2)
    handlePush(target, 'vapp://jump?type=30001&channel=2')
    expect(state).toEqual({ project: '2', index: 1 })
  })
})

describe('handleCallback (banner)', () => {
  it.each([
    { contact: 40003, url: 'vapp://jump?type=40003&channel=2', project: '1', index: 0 },
    { contact: 40004, url: 'vapp://jump?type=40004', project: '1', index: 0 },
    { contact: 40002, url: '', project: '1', index: 0 },
    { contact: 50001, url: 'vapp://jump?type=50001&channel=1', project: '2', index: 0 },
    { contact: 40001, url: 'vapp://jump?type=40001', project: '2', index: 0 },
    { contact: 30001, url: 'vapp://jump?type=30001&channel=2', project: '2', index: 2 },
    { contact: 30001, url: 'vapp://jump?type=30001&channel=1', project: '1', index: 2 },
    { contact: 30001, url: 'vapp://jump?type=30001', project: '1', index: 2 },
    // The link's channel only counts for chats; its type never does.
    { contact: 60005, url: 'vapp://jump?type=30001&channel=2', project: '9', index: 0 },
  ])('contact $contact, $url → line $project, tab $index', ({ contact, url, project, index }) => {
    const send = vi.spyOn(Dot, 'send').mockResolvedValue()
    const { state, target } = screen()
    handleCallback(target, alert(contact, url))
    expect(state).toEqual({ project, index })
    expect(send).toHaveBeenCalledExactlyOnceWith('track', 'global', '回到前台', '', { refer: 'Push' })
  })
})
