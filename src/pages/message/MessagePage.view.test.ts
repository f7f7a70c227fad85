/*
 * Mounts the real message page against a local HTTP server and checks what it draws and which
 * requests it sends. The set-up installs a fake lifecycle, resets the store and points the API at
 * a fresh server, whose handler asks the replaceable `listAnswer` for the chat list. Tests change
 * that function or the handler before the action that sends the request. As requests really
 * travel, tests wait with `settle` for a condition to hold. The status menu is drawn by a separate
 * popup host, which the menu tests mount beside the page.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { lifecycle } from '@/platform/lifecycle'
import { fakeLifecycle } from '@/test/fakes/lifecycle'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore } from '@/test/store'
import PopupWindowHost from '@/widgets/PopupWindowHost.vue'
import MessagePage from './MessagePage.vue'
import { MessageProvider } from './provider/message_provider'

let server: LocalServer
let life: ReturnType<typeof fakeLifecycle>
/**
 * A function in a variable: the handler looks it up at each request, so a test can change the
 * answer even after mounting.
 */
let listAnswer: () => { body?: unknown; delayMs?: number }

/**
 * Timestamps fall as i rises (99, 98 and 97 for rows 1 to 3), so the default list is newest first.
 */
const row = (i: number) => ({
  tenantCode: 'T_DUJIA', srcUserUid: `u${i}`, srcNickname: `用户${i}`, srcAvatar: '', chatType: 0, msgType: 1,
  msgContent: '你好', msgTime: `10:0${i}`, msgTimestamp: 100 - i, unread: 0, topUp: false, userUid: 'me',
})

// Pages are attached to the shared document.body, so one left mounted would turn up in a later
// test's document queries.
enableAutoUnmount(afterEach)

// All of this must be in place before a test mounts the page, since mounting already starts the
// requests.
beforeEach(async () => {
  life = fakeLifecycle()
  lifecycle.set(life)
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '1' } })
  server = await startLocalServer()
  pointApiAt(server.origin)
  listAnswer = () => ({ body: [row(1), row(2), row(3)] })
  server.handle((req) => {
    if (req.apiPath === '/im/token') return { body: { dujia: 'tok-d', tailor: 'tok-t' } }
    if (req.apiPath === '/im/userInfo') return { body: { online: false, tenantCode: 'T_DUJIA' } }
    if (req.apiPath === '/im/chatList') return listAnswer()
    // The 150 ms delay lets the last test look at the page while the status request is still
    // unanswered.
    if (req.apiPath === '/im/onlineStatus') return { body: { code: 200 }, delayMs: 150 }
    return { body: { code: 200 } }
  })
})

afterEach(async () => {
  lifecycle.reset()
  await server.close()
})

const paths = () => server.requests.map((r) => r.apiPath)

/**
 * Polls up to 200 times, 10 ms apart, so a condition that never holds fails after about two
 * seconds. The check is repeated after the flush, so a state that held only for a moment does not
 * pass.
 */
async function settle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  await flushPromises()
  expect(check()).toBe(true)
}

describe('MessagePage', () => {
  it('asks for the status first, then the first page, and draws both', async () => {
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    // Comparing the whole array also rules out repeated or additional requests.
    expect(paths()).toEqual(['/im/token', '/im/userInfo', '/im/chatList'])
    // The handler answered online: false, which the button words as 休息; true gives 在线.
    expect(w.get('[data-test="status-button"]').text()).toBe('休息')
    expect(w.get('.van-nav-bar__title').text()).toBe('消息')
    expect(w.findAll('.message-item').map((r) => r.attributes('data-uid'))).toEqual(['u1', 'u2', 'u3'])
  })

  it('a row reads its time as chat lists do and its badge caps at "99+"', async () => {
    const now = new Date()
    // Date carries day numbers below 1 into the month before, so "yesterday" also works when the
    // test runs on the first of a month.
    const at = (daysBack: number, h: number, m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, h, m).getTime()
    const lastYear = new Date(now.getFullYear() - 1, 2, 7, 12, 0).getTime()
    // msgTime is 'x' so that a row falling back to the backend's text would be noticed. Unread 150
    // becomes "99+", 99 is still written out, and 0 draws no badge at all, read as null below.
    listAnswer = () => ({
      body: [
        { ...row(1), msgTimestamp: at(0, 0, 0), msgTime: 'x', unread: 150 },
        { ...row(2), msgTimestamp: at(1, 23, 59), msgTime: 'x', unread: 99 },
        { ...row(3), msgTimestamp: lastYear, msgTime: 'x', unread: 0 },
      ],
    })
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    const rows = w.findAll('.message-item').map((r) => [r.get('.message-time').text(), r.find('[data-test="message-badge"]').exists() ? r.get('[data-test="message-badge"]').text() : null])
    expect(rows).toEqual([['00:00', '99+'], ['昨天', '99'], [`${now.getFullYear() - 1}-03-07`, null]])
  })

  it('shows the loading state while the first page is on its way, and the empty state after an empty one', async () => {
    // The delay leaves a gap between the request's arrival and its answer, in which the loading
    // state can be read.
    listAnswer = () => ({ body: [], delayMs: 150 })
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => paths().includes('/im/chatList'))
    expect(w.get('.state-layout').attributes('data-state')).toBe('loading')
    expect(w.get('.van-empty__description').text()).toBe('加载中...')
    await settle(() => w.get('.state-layout').attributes('data-state') === 'empty')
    expect(w.get('.van-empty__description').text()).toBe('暂无数据，下拉可刷新～')
  })

  it('a failed first load shows the error view with 重试, and 重试 loads the list', async () => {
    listAnswer = () => ({ body: { code: 500, message: '服务异常' } })
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.find('.state-layout').attributes('data-state') === 'error')
    // The error and empty states draw their text in the same element, so this tells a failure from
    // a list that is merely empty.
    expect(w.get('.van-empty__description').text()).not.toBe('暂无数据，下拉可刷新～')
    expect(w.get('.state-retry').text()).toBe('重试')
    // Must be set before the click, because 重试 sends the new request.
    listAnswer = () => ({ body: [row(1)] })
    await w.get('.state-retry').trigger('click')
    await settle(() => w.findAll('.message-item').length === 1)
  })

  it('a failed status read also ends in the error view, and 重试 asks for both again', async () => {
    // The handler reads this flag at each request, so flipping it lets the retry succeed without
    // another handler.
    let infoFails = true
    server.handle((req) => {
      if (req.apiPath === '/im/token') return { body: { dujia: 'tok-d', tailor: 'tok-t' } }
      if (req.apiPath === '/im/userInfo') return infoFails ? { status: 404, body: {} } : { body: { online: true, tenantCode: 'T_DUJIA' } }
      if (req.apiPath === '/im/chatList') return listAnswer()
      return { body: { code: 200 } }
    })
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.find('.state-layout').attributes('data-state') === 'error')
    // The list waits for the status read, so a failure there means it is never asked for.
    expect(paths().includes('/im/chatList')).toBe(false)
    infoFails = false
    await w.get('.state-retry').trigger('click')
    await settle(() => w.findAll('.message-item').length === 3)
    expect(w.get('[data-test="status-button"]').text()).toBe('在线')
  })

  it('marks pinned rows, and a pin the backend refuses loses its mark again', async () => {
    listAnswer = () => ({ body: [{ ...row(1), topUp: true }, row(2), row(3)] })
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    const marked = () => w.findAll('.message-item').filter((r) => r.find('[data-test="pin-marker"]').exists()).map((r) => r.attributes('data-uid'))
    expect(marked()).toEqual(['u1'])
    expect(w.get('[data-uid="u1"]').classes()).toContain('message-item-pinned')
    // Set only once the rows are drawn, because this handler no longer serves a list: it refuses
    // the pin with a 404 and gives everything else a plain 200.
    server.handle((req) => (req.apiPath === '/im/topUp' ? { status: 404, body: {} } : { body: { code: 200 } }))
    await w.get('[data-uid="u3"] [data-test="action-top"]').trigger('click')
    await flushPromises()
    // The mark is drawn ahead of the backend's answer. Once the 404 arrives, u3 loses it and only
    // u1, pinned from the start, keeps its own.
    expect(marked()).toEqual(['u1', 'u3'])
    await settle(() => marked().length === 1)
    expect(w.get('[data-uid="u3"] [data-test="action-top"]').text()).toBe('置顶')
  })

  // `sent` holds the full bodies of the delete calls: none after 取消, and one after 删除, naming u2
  // and carrying the tenant's token.
  it.each([
    { answer: '取消', rows: ['u1', 'u2', 'u3'], sent: [] },
    { answer: '删除', rows: ['u1', 'u3'], sent: [{ tenantCode: 'T_DUJIA', srcUserUid: 'u2', token: 'tok-d' }] },
  ])('a swipe\'s "删除" asks first; "$answer" leaves $rows', async ({ answer, rows, sent }) => {
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    await w.get('[data-uid="u2"] [data-test="action-delete"]').trigger('click')
    await flushPromises()
    // Searched in the whole document, so the dialog is found wherever it is rendered, also outside
    // the page's own element.
    const dialog = document.querySelector<HTMLElement>('.message-delete-dialog')!
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('删除后该会话将不再显示，确定删除吗？')
    // Nothing goes before the answer.
    expect(w.findAll('.message-item').length).toBe(3)
    expect(paths()).not.toContain('/im/deleteSession')
    const button = [...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) => b.textContent?.trim() === answer)!
    button.click()
    await settle(() => w.findAll('.message-item').length === rows.length)
    // After 取消 the row count is right from the start and `settle` returns almost at once; the
    // further 50 ms give an unwanted delete request or a late removal time to show.
    await new Promise((r) => setTimeout(r, 50))
    expect(w.findAll('.message-item').map((r) => r.attributes('data-uid'))).toEqual(rows)
    expect(server.requests.filter((r) => r.apiPath === '/im/deleteSession').map((r) => r.json())).toEqual(sent)
  })

  it('a pin redraws the pinned row alone; the rows it pushed down only move, in reading order', async () => {
    listAnswer = () => ({ body: [1, 2, 3, 4, 5, 6].map(row) })
    const redrawn: string[] = []
    // Vue calls `updated` after a component re-renders, and not when its element is merely moved.
    // Filtering by component name therefore records exactly the rows that were drawn again.
    const mixin = {
      updated(this: { $options: { name?: string }; $props: { item?: { srcUserUid: string } } }) {
        if (this.$options.name === 'MessageItem') redrawn.push(this.$props.item!.srcUserUid)
      },
    }
    const w = mount(MessagePage, { attachTo: document.body, global: { mixins: [mixin] } })
    await settle(() => w.findAll('.message-item').length === 6)
    // Forgets the updates of the first load, so that only those caused by the pin count.
    redrawn.length = 0
    await w.get('[data-uid="u4"] [data-test="action-top"]').trigger('click')
    await flushPromises()
    // Read in the list's order (the rows' box order stays as it was).
    const rows = new Map(w.findAll('.refresh-list-row').map((r) => [r.element.id, r.find('.message-item').attributes('data-uid')]))
    // aria-owns names the row elements by id in reading order, and the map turns each id into its
    // uid. The fourth row comes first and the others keep their order among themselves.
    expect(w.get('.refresh-list-canvas').attributes('aria-owns')!.split(' ').map((id) => rows.get(id))).toEqual(['u4', 'u1', 'u2', 'u3', 'u5', 'u6'])
    // The Set merges repeated updates of one row: what matters is which rows redraw, not how
    // often.
    expect([...new Set(redrawn)]).toEqual(['u4'])
  })

  it('one row is open at a time, and scrolling the list closes it', async () => {
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    // The test DOM does no layout and would report a width of 0, leaving nothing to swipe open.
    // The fixed 180 px is the distance that returns as -180px in OPEN.
    for (const el of document.querySelectorAll<HTMLElement>('.van-swipe-cell__right')) el.getBoundingClientRect = () => ({ width: 180, height: 70 }) as DOMRect
    const shift = (uid: string) => (w.get(`[data-uid="${uid}"] .van-swipe-cell__wrapper`).element as HTMLElement).style.transform
    const swipe = async (uid: string) => {
      const row = w.get(`[data-uid="${uid}"] [data-test="message-row"]`)
      await row.trigger('touchstart', { touches: [{ clientX: 300, clientY: 20 }] })
      // The first move goes 12 px sideways and 2 px down, so the gesture counts as horizontal. The
      // second ends 200 px left of the start, beyond the 180 px of the buttons, and the row stops
      // at 180.
      for (const x of [288, 100]) await row.trigger('touchmove', { touches: [{ clientX: x, clientY: 22 }] })
      await row.trigger('touchend')
    }
    const OPEN = 'translate3d(-180px, 0, 0)'
    const CLOSED = 'translate3d(0px, 0, 0)'
    await swipe('u1')
    expect(shift('u1')).toBe(OPEN)
    await swipe('u2')
    expect([shift('u1'), shift('u2')]).toEqual([CLOSED, OPEN])
    // The event is sent by hand and no offset changes, so the scroll event by itself has to close
    // the row.
    w.get('.refresh-list-view').element.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(shift('u2')).toBe(CLOSED)
  })

  it('reloads the first page and the unread totals on each return to the foreground', async () => {
    const w = mount(MessagePage, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    listAnswer = () => ({ body: [row(4)] })
    // Three states are emitted but only one reload may follow: the two list requests counted below
    // are the one from mounting and the one from this return.
    life.emit('hidden', 'inactive', 'resumed')
    await settle(() => w.findAll('.message-item').length === 1)
    expect(paths().filter((p) => p === '/im/chatList')).toHaveLength(2)
    w.unmount()
    // With the page unmounted, another return must add no request, so the count stays at two.
    life.emit('resumed')
    await flushPromises()
    expect(paths().filter((p) => p === '/im/chatList')).toHaveLength(2)
  })

  it("the status menu's scale-in runs once from the page's set-up: opened 50 ms later it starts 50 ms into it", async () => {
    let now = 1000
    // The clock is replaced before mounting because the animation's start is taken during the
    // page's set-up. Set up at 1000 and opened at 1050, the menu gets a delay of -50 ms, and a
    // negative delay makes CSS start that far into the animation.
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const w = mount(MessagePage, { attachTo: document.body })
    const host = mount(PopupWindowHost, { attachTo: document.body })
    now = 1050
    await w.get('[data-test="status-button"]').trigger('click')
    await flushPromises()
    expect(host.get<HTMLElement>('[data-test="status-menu"]').element.style.animationDelay).toBe('-50ms')
    await host.get('[data-test="popup-barrier"]').trigger('click')
    host.unmount()
    // Gives back the real clock, which would otherwise stay at 1050.
    vi.mocked(performance.now).mockRestore()
  })

  it('the status menu switches the button at once, before the backend answers, and closes', async () => {
    const w = mount(MessagePage, { attachTo: document.body })
    const host = mount(PopupWindowHost, { attachTo: document.body })
    await settle(() => w.findAll('.message-item').length === 3)
    expect(w.get('[data-test="status-button"]').text()).toBe('休息')
    await w.get('[data-test="status-button"]').trigger('click')
    await flushPromises()
    // textContent keeps the trailing spaces of the labels, which text() would trim away.
    expect(host.findAll('.status-menu-item span').map((s) => s.element.textContent)).toEqual(['在线 ', '休息 '])
    const answered = vi.fn()
    // Bound before the spy is installed, so the mock can still send the real request. Taken
    // afterwards, it would be the mock itself and call itself without end.
    const post = Request.post.bind(Request)
    vi.spyOn(Request, 'post').mockImplementation((path, options) => {
      const reply = post(path, options)
      // `finally` notes the end of the request whether it succeeds or fails, and the caller still
      // gets the untouched reply.
      if (path === '/im/onlineStatus') void reply.finally(answered)
      return reply
    })
    await host.get('[data-test="status-online"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="status-button"]').text()).toBe('在线')
    expect(host.find('[data-test="popup-window"]').exists()).toBe(false)
    // Neither loading the page nor switching the status asks for the unread totals.
    expect(paths()).not.toContain('/home/imStat')
    // This is what proves "at once": the button has changed and the menu is gone while the delayed
    // answer is still outstanding.
    expect(answered).not.toHaveBeenCalled()
    await settle(() => answered.mock.calls.length === 1)
    expect(server.requests.find((r) => r.apiPath === '/im/onlineStatus')!.json()).toEqual({ tenantCode: 'T_DUJIA', online: true, token: 'tok-d' })
    host.unmount()
  })
})
