/*
 * Exercises the two ways into handleJump: handlePush, which reads the jump code and channel from a
 * link, and handleCallback, which goes by the alert's contact code and takes from the link only a
 * chat's channel. Both act on the target that jumpScreen makes, and the checks read the state
 * behind it: the line, the tab index and, in the last group, whether something still covers the
 * home.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppNotification } from '@/utils/app_notification'
import { Dot } from '@/services/dot'
import { handleCallback, handlePush, type JumpTarget } from './jump_routing'
import { jumpScreen } from '@/test/fakes/jump_screen'

const screen = (pageCount = 5) => jumpScreen({ pageCount })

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
    // To-dos and urges are on 待办.
    ...['60000', '60001', '60002', '60003', '60004', '60005'].map((t) => ({ link: `vapp://jump?type=${t}&channel=2`, project: '9', index: 1 })),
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
    // The absent type throws while the JumpEntity is being built, before handleJump can touch the
    // target.
    expect(() => handlePush(target, link)).toThrow(TypeError)
    expect(state).toEqual({ project: '9', index: 4 })
  })

  it('three-tab layout: 30001 stays on the current tab, which is never the account tab by mistake', () => {
    const { state, target } = screen(3)
    // Index 2 is 消息 in the full layout but 我的 in the short one, so starting from 0 makes a jump by
    // the wrong layout's index visible.
    state.index = 0
    handlePush(target, 'vapp://jump?type=30001&channel=2')
    expect(state).toEqual({ project: '2', index: 0 })
    handleCallback(target, alert(30001, 'vapp://jump?type=30001&channel=1'))
    expect(state).toEqual({ project: '1', index: 0 })
  })

  it('never moves to a tab the layout lacks', () => {
    const { state, target } = screen(2)
    handlePush(target, 'vapp://jump?type=30001&channel=2')
    // The line switches even though the short layout has no messages tab; jumpToPage is not
    // called, so the index stays where it was.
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
    { contact: 60005, url: 'vapp://jump?type=30001&channel=2', project: '9', index: 1 },
    { contact: 60002, url: 'vapp://jump?type=60002', project: '9', index: 1 },
  ])('contact $contact, $url → line $project, tab $index', ({ contact, url, project, index }) => {
    const send = vi.spyOn(Dot, 'send').mockResolvedValue()
    const { state, target } = screen()
    handleCallback(target, alert(contact, url))
    expect(state).toEqual({ project, index })
    expect(send).toHaveBeenCalledExactlyOnceWith('track', 'global', '回到前台', '', { refer: 'Push' })
  })
})

describe('a jump to another line', () => {
  it.each([
    { what: 'a chat of line 2', n: alert(30001, 'vapp://jump?type=30001&channel=2'), index: 2 },
    { what: 'a vacation order', n: alert(40004, 'vapp://jump?type=40004'), index: 0 },
    { what: 'a custom order', n: alert(50002, 'vapp://jump?type=50002'), index: 0 },
  ])('the account lacks the line of $what: nothing moves, nothing closes', ({ n }) => {
    vi.spyOn(Dot, 'send').mockResolvedValue()
    const { state, target, cover } = jumpScreen({ lines: ['9'] })
    handleCallback(target, n)
    expect([state, cover.covered]).toEqual([{ project: '9', index: 4 }, true])
  })

  // The to-do row switches no line, yet still uncovers the home, because uncover runs for every
  // jump that passes the early returns.
  it.each([
    { what: 'a chat of line 2', n: alert(30001, 'vapp://jump?type=30001&channel=2'), project: '2', index: 2 },
    { what: 'a vacation order', n: alert(40004, 'vapp://jump?type=40004'), project: '1', index: 0 },
    { what: 'a to-do', n: alert(60001, 'vapp://jump?type=60001'), project: '9', index: 1 },
  ])('$what closes what covers the home, switches the line it has and shows the tab', ({ n, project, index }) => {
    vi.spyOn(Dot, 'send').mockResolvedValue()
    const { state, target, cover } = jumpScreen({ lines: ['1', '2', '9'] })
    handleCallback(target, n)
    expect([state, cover.covered]).toEqual([{ project, index }, false])
  })

  it('the short layout opens its own 待办 for a to-do', () => {
    const { state, target } = jumpScreen({ pageCount: 3 })
    handlePush(target, 'vapp://jump?type=60005')
    expect(state).toEqual({ project: '9', index: 0 })
  })
})
