import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { seam } from './seam'

/** What the web container asks of the platform beyond its frame. */
interface WebFramePlatform {
  /** False when the host of `url` cannot be reached at all (no answer, refused, no network). */
  reachable(url: string): Promise<boolean>
  /** The top system inset (status bar) in CSS pixels. */
  statusBarHeight(): number
}

export const webFramePlatform = seam<WebFramePlatform>(() => ({
  async reachable(url) {
    try {
      // An opaque answer is enough: any answer at all means the host is there.
      await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' })
      return true
    } catch {
      return false
    }
  },
  statusBarHeight() {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
    document.body.appendChild(probe)
    const px = Number.parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(px) ? px : 0
  },
}))

/** A page in a native web view of its own, laid over the app (the phone's container). */
export interface NativeFrameOptions {
  url: string
  /** Set on the view itself: the page sees it in navigator.userAgent and the server in the header. */
  userAgent: string
  /** The web host's origin: the only one that gets the bridge script and is heard. */
  origin: string
  /** Runs at document start in the web host's documents. */
  bridgeScript: string
}

/** What the native view reports, as it happens. */
export interface NativeFrameEvents {
  /** A new document, or a history entry inside one (`inPage`), of the web host. */
  pageStarted(url: string, inPage: boolean): void
  pageFinished(url: string): void
  /** `cannotConnect`: the main document's host could not be reached. */
  receivedError(request: string, error: string, cannotConnect: boolean): void
  /** The view's render process is gone; the view is empty until loaded again. */
  renderProcessGone(detail: string): void
  /** A bridge message of the page's main document; answers go back with `replyTo`. */
  message(data: string, origin: string, replyTo: number): void
  /** A load that is not on the web host was stopped before it showed. */
  leftHost(url: string): void
  /** The view could not be opened at all. */
  failed(error: unknown): void
}

export interface NativeFrame {
  load(url: string): void
  /** One step back in the view's own history; false when it has none. */
  goBack(): Promise<boolean>
  pause(): void
  resume(): void
  /** A bridge message (JSON text) to the document that sent `replyTo`, or to the one shown. */
  post(message: string, replyTo?: number): void
  /** Hidden while an app screen lies above it. */
  setHidden(hidden: boolean): void
  /** The permission explanation card, drawn over the page. */
  showCard(title: string, text: string): void
  hideCard(): void
  close(): void
}

export interface NativeFramesPlatform {
  /** True where pages open in native views of their own (the phone). */
  available(): boolean
  open(options: NativeFrameOptions, events: NativeFrameEvents): NativeFrame
  /** How many native views cover the app now: the app's own overlays cannot show above them. */
  openCount(): number
  /** Resolves once no native view covers the app (at once when none does). */
  whenNoneOpen(): Promise<void>
  /** The device's own user agent, without what the shell adds for the tab pages. */
  defaultUserAgent(): Promise<string>
  /**
   * Readies the app's own web view for frames of `origin` (the tab pages): `script` at document
   * start there. `isolated` false: that web view gives Capacitor's bridge to every frame it
   * shows, so no page of another origin may be framed in it (then nothing was injected).
   */
  prepareAppFrames(origin: string, script: string): Promise<AppFramesReadiness>
}

export interface AppFramesReadiness {
  isolated: boolean
  injected: boolean
}

type ViewEvent = { viewId: number } & Record<string, unknown>

interface NativeWebFrame {
  open(o: NativeFrameOptions & { viewId: number }): Promise<{ bridge: boolean }>
  loadUrl(o: { viewId: number; url: string }): Promise<void>
  goBack(o: { viewId: number }): Promise<{ wentBack: boolean }>
  pause(o: { viewId: number }): Promise<void>
  resume(o: { viewId: number }): Promise<void>
  post(o: { viewId: number; message: string; replyTo?: number }): Promise<{ delivered: boolean }>
  setHidden(o: { viewId: number; hidden: boolean }): Promise<void>
  showCard(o: { viewId: number; title: string; text: string }): Promise<void>
  hideCard(o: { viewId: number }): Promise<void>
  close(o: { viewId: number }): Promise<void>
  defaultUserAgent(): Promise<{ value: string }>
  prepareAppFrames(o: { origin: string; script: string }): Promise<{ injected?: unknown; isolated?: unknown }>
  recordVideo(): Promise<{ recorded?: unknown }>
  addListener(event: string, cb: (data: ViewEvent) => void): Promise<PluginListenerHandle>
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

let plugin: NativeWebFrame | undefined
const native = () => (plugin ??= registerPlugin<NativeWebFrame>('WebFrame'))
// View ids are unique for the run, whichever instance opened the view.
let nextView = 1

/** The `WebFrame` plugin of the Android shell. Calls to one view keep their order. */
function createNativeFrames(): NativeFramesPlatform {
  const views = new Map<number, NativeFrameEvents>()
  let listening = false
  const uncovered: Array<() => void> = []
  const forget = (viewId: number): boolean => {
    if (!views.delete(viewId)) return false
    if (views.size === 0) for (const resolve of uncovered.splice(0)) resolve()
    return true
  }

  const route = (event: string, deliver: (events: NativeFrameEvents, data: ViewEvent) => void) => {
    void native().addListener(event, (data) => {
      const events = typeof data?.viewId === 'number' ? views.get(data.viewId) : undefined
      if (events) deliver(events, data)
    })
  }

  const listen = () => {
    if (listening) return
    listening = true
    route('pageStarted', (e, d) => e.pageStarted(text(d.url), d.inPage === true))
    route('pageFinished', (e, d) => e.pageFinished(text(d.url)))
    route('receivedError', (e, d) => e.receivedError(text(d.request), text(d.error), d.cannotConnect === true))
    route('renderProcessGone', (e, d) => e.renderProcessGone(text(d.detail)))
    route('message', (e, d) => {
      if (typeof d.data === 'string' && typeof d.replyTo === 'number') e.message(d.data, text(d.origin), d.replyTo)
    })
    route('leftHost', (e, d) => e.leftHost(text(d.url)))
  }

  return {
    available: () => Capacitor.getPlatform() === 'android',
    openCount: () => views.size,
    whenNoneOpen: () => (views.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => uncovered.push(resolve))),
    open(options, events) {
      listen()
      const viewId = nextView++
      views.set(viewId, events)
      // Every call waits for the one before, so the view exists before it is asked anything.
      let queue: Promise<unknown> = native().open({ ...options, viewId })
      queue.catch((e: unknown) => {
        if (forget(viewId)) events.failed(e)
      })
      const then = (call: () => Promise<unknown>): Promise<unknown> => {
        const next = queue.then(call, call)
        queue = next.catch(() => undefined)
        return next
      }
      const fire = (call: () => Promise<unknown>) => void then(call).catch(() => undefined)
      return {
        load: (url) => fire(() => native().loadUrl({ viewId, url })),
        goBack: () =>
          then(() => native().goBack({ viewId })).then(
            (r) => (r as { wentBack?: unknown } | undefined)?.wentBack === true,
            () => false,
          ),
        pause: () => fire(() => native().pause({ viewId })),
        resume: () => fire(() => native().resume({ viewId })),
        post: (message, replyTo) => fire(() => native().post(replyTo === undefined ? { viewId, message } : { viewId, message, replyTo })),
        setHidden: (hidden) => fire(() => native().setHidden({ viewId, hidden })),
        showCard: (title, body) => fire(() => native().showCard({ viewId, title, text: body })),
        hideCard: () => fire(() => native().hideCard({ viewId })),
        close: () => {
          if (!forget(viewId)) return
          fire(() => native().close({ viewId }))
        },
      }
    },
    async defaultUserAgent() {
      const { value } = await native().defaultUserAgent()
      if (typeof value !== 'string' || value === '') throw new Error('web view user agent unavailable')
      return value
    },
    async prepareAppFrames(origin, script) {
      const { injected, isolated } = await native().prepareAppFrames({ origin, script })
      // Only a plain yes counts: an answer we cannot read keeps the frames out.
      return { isolated: isolated === true, injected: isolated === true && injected === true }
    },
  }
}

export const nativeFrames = seam<NativeFramesPlatform>(createNativeFrames)

/**
 * A video from the phone's camera app (the shell asks for the camera permission first). True when
 * one was recorded; it stays where the camera keeps its recordings.
 */
export async function recordNativeVideo(): Promise<boolean> {
  const { recorded } = await native().recordVideo()
  return recorded === true
}

/** Nothing of the app's page shows above an open native web view: overlays then are the system's. */
export function underNativeView(): boolean {
  return nativeFrames.get().openCount() > 0
}

/** Resolves once no native web view covers the app: a dialog of the app's page waits for it to be seen. */
export function whenUncovered(): Promise<void> {
  return nativeFrames.get().whenNoneOpen()
}
