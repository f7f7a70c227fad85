// The frame a backend page is shown in, as the session drives it: an iframe in the browser, or a
// native view on the phone (native_frame_adapter.ts).

export interface FrameHandle {
  /** The window of the frame's current document: only its messages are read (the iframe). */
  window(): Window | null | undefined
  /** Loads `url` in the frame (again). */
  load(url: string): void
  pause(): void
  resume(): void
  /** Sends to the page shown now; without it, postMessage to `window()`. */
  post?(message: unknown): void
  /** The frame's own history (the native view): one step back, false when there is none. */
  goBack?(): Promise<boolean>
  /** Hidden while an app screen lies above the page (the native view). */
  setHidden?(hidden: boolean): void
  /** Gone with the session (the native view). */
  close?(): void
}

/** An iframe as the session's frame. */
export function iframeHandle(el: HTMLIFrameElement): FrameHandle {
  return {
    window: () => el.contentWindow,
    // Setting the attribute, even to the same value, navigates the frame again.
    load: (url) => el.setAttribute('src', url),
    // A browser suspends the timers of a hidden document's frames by itself.
    pause: () => undefined,
    resume: () => undefined,
  }
}

/**
 * The sandbox of every backend page frame: scripts, forms and the page's own alert/confirm/prompt
 * dialogs; no popups, no top navigation.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals'
/** A page's own media capture (the camera or microphone of a web form); the bridge needs nothing. */
export const FRAME_ALLOW = 'camera; microphone'
