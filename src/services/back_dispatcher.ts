import { onActivated, onDeactivated, onMounted, onUnmounted, watch, type WatchSource } from 'vue'
import type { Router } from 'vue-router'
import { lifecycle } from '@/platform/lifecycle'

/** Returns true when it took the back action (including refusing it). */
type BackHandler = () => boolean

/** Modal dialogs sit above every page, whenever the page registered. */
type BackTier = 'page' | 'modal'

// Newest registration first within a tier: the top dialog, pushed page or page decides.
const handlers: BackHandler[] = []
const modalHandlers: BackHandler[] = []
let popConsumed = false
// After a vetoed history back the router steps forward again; that pop is not a back action.
let skipNextPop = false

export function pushBackHandler(fn: BackHandler, tier: BackTier = 'page'): () => void {
  const list = tier === 'modal' ? modalHandlers : handlers
  list.push(fn)
  return () => {
    const i = list.lastIndexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

/** Registers a back handler while the calling component is shown (kept-alive pages included). */
export function useBackHandler(fn: BackHandler): void {
  let off: (() => void) | undefined
  const on = () => {
    off?.()
    off = pushBackHandler(fn)
  }
  const drop = () => {
    off?.()
    off = undefined
  }
  onMounted(on)
  onActivated(() => off || on())
  onDeactivated(drop)
  onUnmounted(drop)
}

/**
 * While `shown` holds (a dialog is up), `fn` takes the back action above every page; until the
 * calling component unmounts.
 */
export function useModalBack(shown: WatchSource<boolean>, fn: BackHandler): void {
  let off: (() => void) | undefined
  watch(
    shown,
    (on) => {
      off?.()
      off = on ? pushBackHandler(fn, 'modal') : undefined
    },
    { immediate: true },
  )
  onUnmounted(() => {
    off?.()
    off = undefined
  })
}

/** Offers the back action to the handlers; true when one of them took it. */
export function dispatchBack(): boolean {
  for (const list of [modalHandlers, handlers]) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) return true
    }
  }
  return false
}

export function backHandlerCount(): number {
  return handlers.length + modalHandlers.length
}

let installed = false

/**
 * Wires the system back to the handlers: the Android back button, and in the browser the history
 * back, which a handler may veto (the router then restores the location).
 */
export function installBackDispatcher(router: Router): void {
  if (installed) return
  installed = true
  lifecycle.get().onBackButton(() => {
    if (dispatchBack()) return
    if (window.history.state?.back != null) router.back()
    else lifecycle.get().exitApp()
  })
  router.beforeEach(() => {
    if (!popConsumed) return
    popConsumed = false
    return false
  })
}

type BackWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'history'> & { __appBack?: () => void }

/** The router keeps its place in the history in every entry it writes. */
function isRouterEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && typeof (state as { position?: unknown }).position === 'number'
}

/**
 * Steps the history back for a page that closes itself: that step is the page leaving, not a back
 * press for the screen beneath (which would take it as the first of a double back).
 */
export function leaveBack(router: Pick<Router, 'go'>, frameEntries = 0): void {
  skipNextPop = true
  router.go(-1 - Math.max(0, frameEntries))
}

/**
 * Steps back over history entries a closed frame left behind the current one: only that frame's
 * entries are passed, so the app's own location stays and no pop reaches the handlers.
 */
export function dropFrameEntries(count: number, win: Pick<Window, 'history'> = window): void {
  if (count > 0) win.history.go(-count)
}

/**
 * Lets the browser's history back reach the handlers first, and offers `window.__appBack()` (the
 * same back action as the Android button) to journeys and the dev console. Call it before the
 * router is created, so its listener runs before the router's own; answers its `off`.
 */
export function bindSystemBack({ window: win = window as BackWindow }: { window?: BackWindow } = {}): () => void {
  const onPop = (event: PopStateEvent) => {
    if (skipNextPop) {
      skipNextPop = false
      return
    }
    // An entry the router never wrote is a new address (typed, or a hash set by a link), not a
    // step back: the router takes it as a navigation.
    if (!isRouterEntry(event.state)) return
    popConsumed = dispatchBack()
    skipNextPop = popConsumed
  }
  const appBack = () => {
    if (!dispatchBack()) win.history.back()
  }
  win.addEventListener('popstate', onPop)
  win.__appBack = appBack
  return () => {
    win.removeEventListener('popstate', onPop)
    if (win.__appBack === appBack) delete win.__appBack
  }
}

export function resetBackHandlersForTest(): void {
  handlers.length = 0
  modalHandlers.length = 0
  popConsumed = false
  skipNextPop = false
}
