/*
 * Checks who gets a back action: first with a fake window and hand-made `popstate` events, then on
 * the handler lists directly, and last through mounted components and the page stack. Handlers,
 * pages and the flags for consumed or skipped pops live at module level, so they are cleared after
 * each test. Most handlers here count or log their calls and return whether they took the back,
 * which shows both the order of the offers and where they stop.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import PageStackHost from '@/widgets/PageStackHost.vue'
import { bindSystemBack, dispatchBack, leaveBack, pushBackHandler, resetBackHandlersForTest, useBackHandler } from './back_dispatcher'
import { clearPages, pageStack, pushPage, usePageControl } from './page_stack'

afterEach(() => {
  clearPages()
  resetBackHandlersForTest()
})

describe('bindSystemBack', () => {
  // A real `EventTarget` carries the listeners, so adding and removing them works as in a browser,
  // while `history.back` only counts its calls and moves nothing.
  function fakeWindow() {
    const target = new EventTarget()
    let backs = 0
    const win = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      history: { back: () => void backs++ } as unknown as History,
      __appBack: undefined as undefined | (() => void),
    }
    return { win, target, backs: () => backs }
  }

  /** A step back to an entry the router wrote. */
  const routerPop = () => new PopStateEvent('popstate', { state: { back: null, current: '/home', forward: '/x', position: 0 } })

  it('binds nothing until called, then offers history backs and __appBack to the handlers, until off', () => {
    const { win, target, backs } = fakeWindow()
    let taken = 0
    // The comma expression counts the call and returns true, meaning the back was taken.
    pushBackHandler(() => (taken++, true))
    target.dispatchEvent(routerPop())
    expect(taken).toBe(0)
    expect(win.__appBack).toBeUndefined()

    const off = bindSystemBack({ window: win })
    target.dispatchEvent(routerPop())
    expect(taken).toBe(1)
    // `__appBack` dispatches directly and does not look at the skip flag. The pop taken just
    // before has set that flag, so a second `popstate` here would be swallowed and the count would
    // stay at 1.
    win.__appBack!()
    expect(taken).toBe(2)
    expect(backs()).toBe(0)

    off()
    target.dispatchEvent(routerPop())
    expect(taken).toBe(2)
    expect(win.__appBack).toBeUndefined()
  })

  it.each([
    { what: 'a typed address (no state)', event: () => new PopStateEvent('popstate', { state: null }) },
    { what: 'a hash a link set', event: () => new PopStateEvent('popstate') },
    { what: 'a state the router did not write', event: () => new PopStateEvent('popstate', { state: { key: 'x' } }) },
  ])('$what is a new address, not a back press', ({ event }) => {
    const { win, target } = fakeWindow()
    let taken = 0
    pushBackHandler(() => (taken++, true))
    const off = bindSystemBack({ window: win })
    target.dispatchEvent(event())
    expect(taken).toBe(0)
    // The ignored event returns before it touches the flags, so the next router entry is still
    // offered as a back at once.
    target.dispatchEvent(routerPop())
    expect(taken).toBe(1)
    off()
  })

  it('a page leaving by the history is no back press for the screen beneath; the next back is', () => {
    const { win, target } = fakeWindow()
    let taken = 0
    let routerBacks = 0
    pushBackHandler(() => (taken++, true))
    const off = bindSystemBack({ window: win })
    // `leaveBack` sets the skip flag and calls `go(-1)`, so the fake router adds 1. The first pop
    // uses the flag up and leaves the handler uncalled; the second one reaches it.
    leaveBack({ go: (n) => void (routerBacks += -n) })
    target.dispatchEvent(routerPop())
    expect([routerBacks, taken]).toEqual([1, 0])
    target.dispatchEvent(routerPop())
    expect(taken).toBe(1)
    off()
  })

  it('__appBack falls back to the history back when no handler takes it', () => {
    const { win, backs } = fakeWindow()
    const off = bindSystemBack({ window: win })
    // With no handler registered the dispatch returns false, and `__appBack` passes the action on
    // to the history.
    win.__appBack!()
    expect(backs()).toBe(1)
    off()
  })
})

describe('back dispatcher', () => {
  it('offers the back to the newest handler first and stops at the one that takes it', () => {
    const seen: string[] = []
    pushBackHandler(() => (seen.push('page'), true))
    // Returning false declines the back, so the older `page` handler is asked as well.
    const offDialog = pushBackHandler(() => (seen.push('dialog'), false))
    expect(dispatchBack()).toBe(true)
    expect(seen).toEqual(['dialog', 'page'])
    offDialog()
    seen.length = 0
    dispatchBack()
    expect(seen).toEqual(['page'])
  })

  it('offers the back to a modal dialog before any page, whenever the page registered', () => {
    const seen: string[] = []
    pushBackHandler(() => (seen.push('dialog'), true), 'modal')
    // Registered later and still not asked: the modal list is walked to its end before the page
    // list starts.
    pushBackHandler(() => (seen.push('later page'), true))
    dispatchBack()
    expect(seen).toEqual(['dialog'])
  })

  it('reports an unhandled back when nobody takes it', () => {
    expect(dispatchBack()).toBe(false)
  })

  it('registers a component handler while it is mounted only', async () => {
    let taken = 0
    const Page = defineComponent({
      setup() {
        // The handler is added on mount and removed on unmount, so the second dispatch finds
        // nothing and `taken` stays at 1.
        useBackHandler(() => (taken++, true))
        return () => h('div')
      },
    })
    const w = mount(Page)
    expect(dispatchBack()).toBe(true)
    w.unmount()
    expect(dispatchBack()).toBe(false)
    expect(taken).toBe(1)
  })
})

describe('page stack', () => {
  it('draws pushed pages above the host, keeps the ones beneath and settles with the result', async () => {
    const Detail = defineComponent({
      props: { id: { type: Number, required: true } },
      setup(props) {
        const control = usePageControl()
        return () => h('button', { class: `detail-${props.id}`, onClick: () => control?.close(`done-${props.id}`) })
      },
    })
    const host = mount(PageStackHost, { attachTo: document.body })
    const first = pushPage<string>(Detail, { id: 1 })
    const second = pushPage<string>(Detail, { id: 2 })
    // The host draws pushed pages on the next tick; before that there are no buttons to find.
    await nextTick()
    expect(host.findAll('button').map((b) => b.classes()[0])).toEqual(['detail-1', 'detail-2'])
    await host.find('.detail-2').trigger('click')
    // The click closes the top page with its own id, and only that page's promise settles with the
    // text; the first page stays open.
    expect(await second).toBe('done-2')
    await nextTick()
    expect(host.find('.detail-1').exists()).toBe(true)
    // The system back closes the top page, which settles without a result.
    expect(dispatchBack()).toBe(true)
    expect(await first).toBeUndefined()
    expect(pageStack).toHaveLength(0)
    host.unmount()
  })

  it('lets a pushed page keep the back for itself', async () => {
    const Guarded = defineComponent({
      setup() {
        useBackHandler(() => true)
        return () => h('p', 'guarded')
      },
    })
    const host = mount(PageStackHost)
    void pushPage(Guarded)
    // The page has to be mounted before its own handler is registered.
    await nextTick()
    expect(dispatchBack()).toBe(true)
    await nextTick()
    // A true result alone would not tell a kept page from a closed one, since closing the top page
    // also takes the back. The stack length does.
    expect(pageStack).toHaveLength(1)
    host.unmount()
  })
})
