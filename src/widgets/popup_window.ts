// A menu anchored below a control, kept inside the screen, closed by a tap outside or by back.
import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import { pushBackHandler } from '@/services/back_dispatcher'

/** Distances of the anchor line from the overlay's four edges. */
interface RelativeRect {
  left: number
  top: number
  right: number
  bottom: number
}

interface Size {
  width: number
  height: number
}

interface Offset {
  dx: number
  dy: number
}

/** The part of a DOM rectangle the geometry needs. */
interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Keeps the menu this far from the overlay's edges. */
const SCREEN_PADDING = 0.001
export const POPUP_SEMANTIC_LABEL = 'Popup menu'

/**
 * Where the menu is anchored: the anchor-local point `offset` + (0, anchor height) and the point
 * one anchor height below it, in overlay coordinates, as distances from the overlay's edges. A
 * shift upwards stops at the anchor's bottom edge: the menu never covers the control it hangs from.
 */
export function popupPosition(anchor: Box, overlay: Box, offset: Offset): RelativeRect {
  const x = anchor.left - overlay.left + offset.dx
  const top = anchor.top - overlay.top + Math.max(0, offset.dy) + anchor.height
  const bottom = top + anchor.height
  return { left: x, top, right: overlay.width - x, bottom: overlay.height - bottom }
}

/** The largest menu the overlay takes. */
export function popupConstraints(overlay: Size): Size {
  return { width: overlay.width - 2 * SCREEN_PADDING, height: overlay.height - 2 * SCREEN_PADDING }
}

/** Top-left corner of a menu of `child` size: below the anchor, growing away from the nearer edge, kept on screen. */
export function popupOrigin(position: RelativeRect, overlay: Size, child: Size): { x: number; y: number } {
  let y = position.top
  let x = position.left > position.right ? overlay.width - position.right - child.width : position.left
  if (x < SCREEN_PADDING) x = SCREEN_PADDING
  else if (x + child.width > overlay.width - SCREEN_PADDING) x = overlay.width - child.width - SCREEN_PADDING
  if (y < SCREEN_PADDING) y = SCREEN_PADDING
  else if (y + child.height > overlay.height - SCREEN_PADDING) y = overlay.height - child.height - SCREEN_PADDING
  return { x, y }
}

export interface PopupEntry {
  key: number
  child: Component
  props: Record<string, unknown>
  position: RelativeRect
  close: (result?: unknown) => void
}

interface PopupControl {
  close(result?: unknown): void
}

export const POPUP_CONTROL: InjectionKey<PopupControl> = Symbol('popup-control')

/** Open menus, drawn above everything by `PopupWindowHost`. */
export const popupStack = shallowReactive<PopupEntry[]>([])
let nextKey = 1

function viewport(): Box {
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }
}

interface PopupOptions {
  /** The laid-out control the menu hangs from. */
  anchor: Element
  /** The menu content; it closes the menu through `usePopupControl()`. */
  child: Component
  props?: Record<string, unknown>
  /** Shift in the anchor's own coordinates. */
  offset?: Offset
  /** The overlay's box; default the window. */
  overlay?: Box
}

/** Opens `child` below `anchor`; settles with the value the menu is closed with (none for a tap outside or back). */
export function showPopupWindow<T = unknown>({ anchor, child, props = {}, offset = { dx: 0, dy: 0 }, overlay }: PopupOptions): Promise<T | undefined> {
  const position = popupPosition(anchor.getBoundingClientRect(), overlay ?? viewport(), offset)
  return new Promise((resolve) => {
    const key = nextKey++
    let offBack: () => void = () => undefined
    const entry: PopupEntry = {
      key,
      child: markRaw(child),
      props,
      position,
      close: (result?: unknown) => {
        const i = popupStack.findIndex((e) => e.key === key)
        if (i < 0) return
        popupStack.splice(i, 1)
        offBack()
        resolve(result as T | undefined)
      },
    }
    // Above pages and pushed pages: back closes the menu first.
    offBack = pushBackHandler(() => {
      entry.close()
      return true
    }, 'modal')
    popupStack.push(entry)
  })
}

/** The menu's own handle; present only inside an open menu. */
export function usePopupControl(): PopupControl | undefined {
  return inject(POPUP_CONTROL, undefined)
}

/** Closes every open menu (the page that opened them is going away). */
export function closeAllPopups(): void {
  for (const e of [...popupStack].reverse()) e.close()
}
