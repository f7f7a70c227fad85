import { allowMultipleToast, closeToast, setToastDefaultOptions, showLoadingToast, showToast } from 'vant'
import { nativeToast } from '@/platform/native_toast'
import { underNativeView } from '@/platform/web_frame'

let configured = false

/**
 * A toast is a polite live region, not a dialog: it is read out without taking the focus, and it
 * has no name to give. Vant's popup takes these over its own role and tab stop.
 */
const TOAST_LIVE_REGION = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: undefined } as const

/** The app-wide toast look: bottom centre, 30 px up, radius 20, 54 % black; see theme.css. */
export function configureToasts(): void {
  if (configured) return
  configured = true
  // One toast at a time: a new one replaces what is shown, so two never pile up or contradict.
  allowMultipleToast(false)
  setToastDefaultOptions({
    position: 'bottom',
    duration: 2000,
    forbidClick: false,
    className: 'app-toast',
    teleport: 'body',
    // Unknown options reach the popup element as its attributes.
    ...(TOAST_LIVE_REGION as object),
  })
}

// The system queues its toasts rather than replacing them; the same text again while the first
// still shows (a quick second tap) adds nothing to that queue.
const NATIVE_SHORT_MS = 2000
let lastNative: { text: string; at: number } | undefined

// Counts every toast shown, so a loading toast's close never closes the one that replaced it.
let shown = 0

function showNative(text: string): void {
  const now = Date.now()
  if (lastNative && lastNative.text === text && now - lastNative.at < NATIVE_SHORT_MS) return
  lastNative = { text, at: now }
  nativeToast
    .get()
    .show(text)
    .catch(() => undefined)
}

export const Toast = {
  show(text: string): void {
    if (underNativeView()) {
      showNative(text)
      return
    }
    configureToasts()
    shown++
    showToast({ message: text, type: 'text' })
  },
  /**
   * A loading toast that stays, and blocks taps, until closed (a short system toast over a native
   * view, none for a spinner without words).
   */
  loading(text = '上传中...'): { close(): void } {
    if (underNativeView()) {
      if (text !== '') showNative(text)
      return { close: () => undefined }
    }
    configureToasts()
    const mine = ++shown
    const toast = showLoadingToast({ message: text, duration: 0, forbidClick: true, position: 'middle', className: 'app-loading-toast' })
    return {
      close: () => {
        if (shown === mine) toast.close()
      },
    }
  },
  dismissAll(): void {
    lastNative = undefined
    closeToast(true)
  },
}
