import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { seam } from './seam'

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

export interface LifecyclePlatform {
  /** Reports every state change, in the order a phone reports them. Returns the detach handle. */
  onState(cb: (state: LifecycleState) => void): () => void
  /** The hardware/system back action (Android only; the web uses history). */
  onBackButton(cb: () => void): () => void
  /** Closes the application. */
  exitApp(): void
  /** True once `exitApp` was called in a browser, where a page cannot close itself. */
  readonly exited: boolean
  onExit(cb: () => void): () => void
}

// Leaving passes inactive → hidden → paused; returning passes hidden → inactive → resumed.
const LEAVING: LifecycleState[] = ['inactive', 'hidden', 'paused']
const RETURNING: LifecycleState[] = ['hidden', 'inactive', 'resumed']

export function createLifecycle(): LifecyclePlatform {
  const stateListeners = new Set<(s: LifecycleState) => void>()
  const exitListeners = new Set<() => void>()
  let foreground = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  let detached = false
  let exited = false

  const emit = (states: LifecycleState[]) => {
    for (const s of states) for (const l of [...stateListeners]) l(s)
  }
  const setForeground = (active: boolean) => {
    if (detached || active === foreground) return
    foreground = active
    emit(active ? RETURNING : LEAVING)
  }

  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => setForeground(isActive))
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => setForeground(document.visibilityState === 'visible'))
    window.addEventListener('pagehide', (e) => {
      if ((e as PageTransitionEvent).persisted) return
      if (foreground) setForeground(false)
      detached = true
      emit(['detached'])
    })
  }

  return {
    onState(cb) {
      stateListeners.add(cb)
      return () => stateListeners.delete(cb)
    },
    onBackButton(cb) {
      if (!Capacitor.isNativePlatform()) return () => undefined
      const handle = App.addListener('backButton', () => cb())
      return () => void handle.then((h) => h.remove())
    },
    exitApp() {
      if (Capacitor.isNativePlatform()) {
        void App.exitApp()
        return
      }
      exited = true
      for (const l of [...exitListeners]) l()
    },
    get exited() {
      return exited
    },
    onExit(cb) {
      exitListeners.add(cb)
      return () => exitListeners.delete(cb)
    },
  }
}

export const lifecycle = seam<LifecyclePlatform>(createLifecycle)
