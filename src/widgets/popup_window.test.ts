/*
 * Tests the popup menu in two layers. The geometry cases feed plain boxes to the functions that
 * turn an anchor into edge distances and those into a corner on screen. The window cases mount the
 * host, open a menu through `showPopupWindow` and follow it until its promise settles. Open menus
 * and back handlers live in module state, so they are cleared around each window test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { backHandlerCount, dispatchBack, pushBackHandler, resetBackHandlersForTest } from '@/services/back_dispatcher'
import PopupWindowHost from './PopupWindowHost.vue'
import { closeAllPopups, popupConstraints, popupOrigin, popupPosition, showPopupWindow, usePopupControl } from './popup_window'

const SCREEN = { width: 390, height: 844 }
const OVERLAY = { left: 0, top: 0, ...SCREEN }
/** The message page's shift: the menu's left edge 90 left of the anchor's right edge, asked 16 up. */
const statusOffset = (anchorWidth: number) => ({ dx: anchorWidth - 90, dy: -16 })

describe('geometry', () => {
  // The middle case has 195 on both sides of the 390 wide screen. Only a strictly larger left
  // distance makes a menu grow to the left, so a tie starts at the anchor point.
  it.each([
    {
      what: 'status button after its inset: right below it, not over it, ending at the button right edge',
      anchor: { left: 24, top: 12, width: 80, height: 20 }, child: { width: 90, height: 108 }, want: { x: 14, y: 32 },
    },
    {
      what: 'anchor at the top left: the left edge clamps to 0.001',
      anchor: { left: 0, top: 0, width: 80, height: 20 }, child: { width: 90, height: 108 }, want: { x: 0.001, y: 20 },
    },
    {
      what: 'a menu taller than the room below moves up to end 0.001 above the bottom',
      anchor: { left: 24, top: 780, width: 80, height: 20 }, child: { width: 90, height: 108 }, want: { x: 14, y: 844 - 108 - 0.001 },
    },
    {
      what: 'anchor point in the middle: the menu starts at it',
      anchor: { left: 195 - 40 + 90, top: 100, width: 40, height: 20 }, child: { width: 90, height: 50 }, want: { x: 195, y: 120 },
    },
    {
      what: 'anchor point nearer the right edge: the menu grows to the left',
      anchor: { left: 300, top: 100, width: 80, height: 20 }, child: { width: 90, height: 50 }, want: { x: 290 - 90, y: 120 },
    },
    {
      what: 'a wide menu from the left half is kept inside the right edge',
      anchor: { left: 150, top: 100, width: 90, height: 20 }, child: { width: 300, height: 50 }, want: { x: 390 - 300 - 0.001, y: 120 },
    },
    {
      what: 'a wide menu from the right half is kept inside the left edge',
      anchor: { left: 300, top: 100, width: 90, height: 20 }, child: { width: 350, height: 50 }, want: { x: 0.001, y: 120 },
    },
  ])('$what', ({ anchor, child, want }) => {
    // In the first case dx is 80 - 90 = -10, so x is 24 - 10 = 14. The dy of -16 counts as 0, so
    // the top is 12 + 20 = 32. With 14 on the left and 376 on the right, the menu starts at 14.
    const position = popupPosition(anchor, OVERLAY, statusOffset(anchor.width))
    const got = popupOrigin(position, SCREEN, child)
    // Six digits are fine enough to tell the 0.001 padding from a plain 0.
    expect(got.x).toBeCloseTo(want.x, 6)
    expect(got.y).toBeCloseTo(want.y, 6)
  })

  it.each([
    { dy: 10, want: { left: 105, top: 140, right: 195, bottom: 430 } },
    // Pulled up, it would cover its own anchor: it stays at the anchor's bottom edge.
    { dy: -10, want: { left: 105, top: 130, right: 195, bottom: 440 } },
  ])('spans a zero-width line one anchor height tall below the anchor, measured from the overlay (dy $dy)', ({ dy, want }) => {
    // An overlay away from the window's corner shows that its origin is subtracted. For dy 10,
    // left is 110 - 10 + 5 = 105 and top is 150 - 50 + 10 + 30 = 140; the line ends at 170,
    // leaving 600 - 170 = 430 below.
    const overlay = { left: 10, top: 50, width: 300, height: 600 }
    expect(popupPosition({ left: 110, top: 150, width: 60, height: 30 }, overlay, { dx: 5, dy })).toEqual(want)
  })

  it('limits the menu to the overlay less the padding on both sides', () => {
    expect(popupConstraints(SCREEN)).toEqual({ width: 390 - 0.002, height: 844 - 0.002 })
  })
})

describe('showPopupWindow', () => {
  const Menu = defineComponent({
    props: { label: { type: String, default: '' } },
    setup(props) {
      const control = usePopupControl()
      // The control is undefined outside an open menu, hence the optional call. The label is
      // handed back exactly as it was given, including a trailing space.
      return () => h('button', { class: 'menu-item', style: 'width: 90px', onClick: () => control?.close(props.label) }, props.label)
    },
  })
  let anchor: HTMLElement

  enableAutoUnmount(afterEach)
  beforeEach(() => {
    resetBackHandlersForTest()
    anchor = document.createElement('div')
    // The test DOM lays nothing out, so the anchor's box is given by hand; its bottom edge is at
    // 32.
    anchor.getBoundingClientRect = () => ({ left: 24, top: 12, width: 80, height: 20, right: 104, bottom: 32, x: 24, y: 12, toJSON: () => ({}) })
    document.body.append(anchor)
  })
  afterEach(() => {
    // Menus still open would stay in the shared stack and be drawn by the next test's host.
    closeAllPopups()
    anchor.remove()
  })

  async function open() {
    const host = mount(PopupWindowHost, { attachTo: document.body })
    const result = showPopupWindow<string>({ anchor, child: Menu, props: { label: '休息 ' }, offset: statusOffset(80) })
    await flushPromises()
    // The promise is wrapped in an object on purpose: returned bare from an async function, it
    // would be awaited by the caller, which would then wait for a menu nobody has closed yet.
    return { host, result }
  }

  it('shows the content as a labelled menu below the anchor', async () => {
    const { host } = await open()
    const menu = host.get('[data-test="popup-window"]')
    expect(menu.attributes('role')).toBe('dialog')
    expect(menu.attributes('aria-label')).toBe('Popup menu')
    // The barrier is a surface to tap, hidden from assistive technology; the menu is not inside it.
    const barrier = host.get('[data-test="popup-barrier"]')
    expect([barrier.attributes('aria-hidden'), barrier.attributes('aria-label'), barrier.element.contains(menu.element)]).toEqual(['true', undefined, false])
    // `text()` trims, so the label's trailing space is missing here but present in the value the
    // menu closes with.
    expect(menu.find('.menu-item').text()).toBe('休息')
    expect((menu.element as HTMLElement).style.top).toBe('32px')
  })

  it.each([
    { how: 'a tap outside', act: (host: ReturnType<typeof mount>) => host.get('[data-test="popup-barrier"]').trigger('click'), want: undefined },
    { how: 'back', act: () => dispatchBack(), want: undefined },
    { how: 'its own control', act: (host: ReturnType<typeof mount>) => host.get('.menu-item').trigger('click'), want: '休息 ' },
  ])('closes on $how and settles with $want', async ({ act, want }) => {
    // Registered before the menu opens, it stands for the page below and accounts for the one
    // handler left at the end.
    const below = pushBackHandler(() => true)
    const { host, result } = await open()
    await act(host)
    await expect(result).resolves.toBe(want)
    await flushPromises()
    expect(host.find('[data-test="popup-window"]').exists()).toBe(false)
    // Only the menu's own back registration is gone; the page below keeps its handler.
    expect(backHandlerCount()).toBe(1)
    below()
  })

  it('back closes the menu before the page below sees it', async () => {
    let pageBacks = 0
    pushBackHandler(() => (pageBacks++, true))
    await open()
    // The menu's handler takes this first back and removes itself, so the next one reaches the
    // page.
    dispatchBack()
    expect(pageBacks).toBe(0)
    dispatchBack()
    expect(pageBacks).toBe(1)
  })
})
