// Which elements are on the screen or close to it, for drawing only a user can see (a ticking
// clock far down a list need not be rewritten every second). One observer for all, made on first use.

/** How far beyond its scroll area an element still counts as near: far enough that one frame of a quick scroll cannot bring it into view. */
const NEAR = '25% 0px'

type Listener = (near: boolean) => void

let observer: IntersectionObserver | undefined
const listeners = new WeakMap<Element, Listener>()

/**
 * Tells `onChange` whenever `el` comes near the screen or leaves it, until the returned function
 * is called. Where the browser cannot tell, nothing is reported: the element counts as near.
 */
export function watchNearScreen(el: Element, onChange: Listener): () => void {
  // The margin must hold at the edges of the list's own scroll area (`scrollMargin`); a browser
  // that only knows the window's margin would report a clock late, once it is already in view.
  if (typeof IntersectionObserver !== 'function' || !('scrollMargin' in IntersectionObserver.prototype)) return () => undefined
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) listeners.get(e.target)?.(e.isIntersecting)
    },
    { scrollMargin: NEAR } as IntersectionObserverInit,
  )
  listeners.set(el, onChange)
  observer.observe(el)
  return () => {
    listeners.delete(el)
    observer?.unobserve(el)
  }
}

let onScreenObserver: IntersectionObserver | undefined
const onScreenListeners = new WeakMap<Element, Listener>()

/**
 * Tells `onChange` whenever any part of `el` comes into view or leaves it, until the returned
 * function is called. Returns undefined where the browser cannot tell.
 */
export function watchOnScreen(el: Element, onChange: Listener): (() => void) | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined
  onScreenObserver ??= new IntersectionObserver((entries) => {
    for (const e of entries) onScreenListeners.get(e.target)?.(e.isIntersecting)
  })
  onScreenListeners.set(el, onChange)
  onScreenObserver.observe(el)
  return () => {
    onScreenListeners.delete(el)
    onScreenObserver?.unobserve(el)
  }
}
