// One backend page in a frame: its user agent, the bridge messages, load tracking and the reload
// rule. The full-screen container and the two tab pages each hold one.
import { reactive } from 'vue'
import { appVersion } from '@/config/config'
import { webFramePlatform, type NativeFrame, type NativeFramesPlatform } from '@/platform/web_frame'
import { blankTokens, Dot } from '@/services/dot'
import { reportError } from '@/services/handle_error'
import { loadDeviceValue } from '@/services/device_values'
import { NO_ANSWER, type BridgeHandler } from './bridge/bridge_handlers'
import { callMessage, readBridgeMessage, resultMessage } from './bridge/bridge_message'
import { nativeBridgeScript } from '../../../shared/page_bridge_script'
import { onWebHost, webHostOrigin } from './web_host'

/** The frame the page is shown in, as the session needs it: an iframe, or a native view on the phone. */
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

/** Largest bridge message read from a native view, in characters. */
const MAX_NATIVE_MESSAGE = 1_000_000

export const IMMERSIVE_MARK = '_MvVacationMApp_immersion_'
export const TAB_MARK = '_MvVacationMApp_'
export const UNREACHABLE_RELOAD_MS = 2000
/** How long after the frame's load event its page may still report where it is. */
export const REPORT_GRACE_MS = 1000

export interface FrameSessionOptions {
  /** IMMERSIVE_MARK for the full-screen container, TAB_MARK for the tabs. */
  mark: string
  /** The container retries an unreachable host; the tabs only track it. */
  reloadWhenUnreachable: boolean
  handlers: Array<[string, BridgeHandler]>
}

export class WebFrameSession {
  /** What the view draws. */
  readonly view = reactive({ progress: 0 })
  userAgent = 'Unknown'
  brand = ''
  reloadCount = 0
  /** What the page's bridge said of its own history at its last load. */
  pageCanGoBack = false
  /**
   * Entries the frame put in the window's history behind the document it shows (a browser keeps
   * one joint history for the app and its frames): what the page said, plus each document since
   * that said nothing. A closing container steps over them, so they spend no later back.
   */
  private entriesBehind = 0
  /** The window's history length when the frame was made: the frame's entries came after it. */
  private historyAtAttach: number | undefined
  protected frame: FrameHandle | undefined
  protected disposed = false
  /** The page shown now, as its bridge reported it; starts as the URL asked for. */
  private currentUrl: string
  protected readonly handlers: Map<string, BridgeHandler>
  private readonly origin = webHostOrigin()
  /** Counts the documents the frame has shown: an answer goes only to the one that asked. */
  private pageLoad = 0
  /** A load we started ourselves (its address is the checked one) has not fired its load event yet. */
  private ownLoad = false
  /** Documents that reported where they are before the frame's load event for them came. */
  private reportsAhead = 0
  /** Load events still waiting, a moment, for their document's report. */
  private waitingLoads: Array<{ own: boolean; timer: ReturnType<typeof setTimeout> }> = []
  /** A tab that was led off the host has been sent back to its own page once. */
  private returnedHome = false
  private reloadTimer: ReturnType<typeof setTimeout> | undefined
  /** The page is in a native view of its own (the phone). */
  private inNativeView = false

  constructor(
    readonly url: string,
    private readonly options: FrameSessionOptions,
  ) {
    this.currentUrl = url
    this.handlers = new Map(options.handlers)
  }

  /** `userAgent` + mark + brand + "_" + version. */
  get fullUserAgent(): string {
    return `${this.userAgent}${this.options.mark}${this.brand}_${appVersion}`
  }

  /** Reads the stored default user agent and brand. */
  async readDeviceValues(): Promise<void> {
    const ua = await loadDeviceValue('userAgent')
    const brand = await loadDeviceValue('brand')
    if (typeof ua === 'string' && ua !== '') this.userAgent = ua
    if (typeof brand === 'string') this.brand = brand
  }

  /** The frame exists and starts loading `url`. */
  attach(frame: FrameHandle, historyLength?: number): void {
    this.frame = frame
    this.historyAtAttach = historyLength
    this.view.progress = 10
    this.loadStarted(this.url)
  }

  /** Everything posted to the app's window passes here; only the frame's own page is heard. */
  readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || !this.frame || this.origin === undefined) return
    if (event.source === null || event.source !== this.frame.window() || event.origin !== this.origin) return
    const message = readBridgeMessage(event.data)
    if (!message) return
    if (message.kind === 'load') {
      this.pageStarted(message.url, message.canGoBack, message.historyIndex)
      return
    }
    this.handleCall(message.id, message.handler, message.args)
  }

  /**
   * A message of the native view's page (JSON text). The view hears only the web host's main
   * documents; the origin it names is checked again here. `reply` answers that very document.
   * Page starts come from the view itself, never from the page.
   */
  receiveNative(data: string, origin: string, reply: (answer: unknown) => void): void {
    if (this.disposed || !this.frame || this.origin === undefined || origin !== this.origin) return
    if (data.length > MAX_NATIVE_MESSAGE) return
    let parsed: unknown
    try {
      parsed = JSON.parse(data)
    } catch {
      return
    }
    const message = readBridgeMessage(parsed)
    if (message?.kind === 'call') this.handleCall(message.id, message.handler, message.args, reply)
  }

  /** The page shown now called a handler; what comes of it reaches that page load, or nobody. */
  handleCall(id: number, name: string, args: unknown[], reply: (answer: unknown) => void = (m) => this.postToPage(m)): void {
    const handler = this.handlers.get(name)
    if (!handler || this.disposed) return
    const load = this.pageLoad
    const page = { callPage: (fn: string, fnArgs: unknown[]) => this.postToLoad(load, callMessage(fn, fnArgs)) }
    Promise.resolve()
      .then(() => handler(args, page))
      .then((result) => {
        if (result !== NO_ANSWER && load === this.pageLoad && !this.disposed) reply(resultMessage(id, result))
      })
      .catch(reportError)
  }

  private postToLoad(load: number, message: unknown): void {
    if (load === this.pageLoad) this.postToPage(message)
  }

  protected postToPage(message: unknown): void {
    if (this.disposed || this.origin === undefined || !this.frame) return
    if (this.frame.post) {
      this.frame.post(message)
      return
    }
    // Addressed to the web host: a frame that has wandered elsewhere hears nothing.
    this.frame.window()?.postMessage(message, this.origin)
  }

  /** We load `url` in the frame: a page start whose address we checked ourselves. */
  private loadStarted(url: string): void {
    this.ownLoad = true
    void Dot.send('track', 'webview', '加载容器', '', { fullUrl: blankTokens(url) })
  }

  /**
   * A new document started in the frame and says where it is (the page's bridge, or a native
   * view's page-start event). Anything but a page of the web host is leaving it.
   */
  /**
   * The frame's entries behind its document, for a window history now `historyLength` long: never
   * more than the frame added (a refresh that replaced its entry added none).
   */
  frameEntriesBehind(historyLength: number): number {
    if (this.historyAtAttach === undefined) return 0
    return Math.max(0, Math.min(this.entriesBehind, historyLength - this.historyAtAttach))
  }

  pageStarted(url: string, canGoBack: boolean, historyIndex = 0): void {
    if (this.disposed) return
    this.pageLoad += 1
    // The report may come a moment before or after the frame's load event for the same document.
    const waiting = this.waitingLoads.pop()
    if (waiting) clearTimeout(waiting.timer)
    // One at most: a document that left before its load event does not vouch for later ones.
    else this.reportsAhead = 1
    const documentOfOwnLoad = waiting ? waiting.own : this.ownLoad
    if (!onWebHost(url)) {
      this.entriesBehind += 1
      this.leaveHost()
      return
    }
    this.returnedHome = false
    this.pageCanGoBack = canGoBack
    this.entriesBehind = historyIndex
    this.currentUrl = url
    this.view.progress = Math.max(this.view.progress, 60)
    // Our own loads were tracked when we started them.
    if (!documentOfOwnLoad) void Dot.send('track', 'webview', '加载容器', '', { fullUrl: blankTokens(url) })
    // A native view carries the user agent itself; a frame's page learns it from this call.
    if (!this.inNativeView) this.postToPage(callMessage('ready', [this.fullUserAgent]))
  }

  /** The frame finished a load (the page's, or the browser's error page). */
  frameLoaded(): void {
    if (this.disposed) return
    this.reloadCount = 0
    this.view.progress = 100
    const own = this.ownLoad
    this.ownLoad = false
    if (this.reportsAhead > 0) {
      this.reportsAhead -= 1
      return
    }
    // A new document that has not reported (yet): the last one's answers are not for it.
    this.pageLoad += 1
    const waiting = {
      own,
      timer: setTimeout(() => {
        this.waitingLoads = this.waitingLoads.filter((w) => w !== waiting)
        this.unreportedLoad(own)
      }, REPORT_GRACE_MS),
    }
    this.waitingLoads.push(waiting)
  }

  /**
   * A document that never said where it is: a page without the bridge script (trusted only for
   * the load we started), the browser's error page, or a place off the host that the app page's
   * frame policy refused.
   */
  private unreportedLoad(own: boolean): void {
    if (this.disposed) return
    this.pageCanGoBack = false
    // Our own first load took the frame's first entry; any other document is one more.
    if (!own) this.entriesBehind += 1
    const url = this.currentUrl
    void webFramePlatform
      .get()
      .reachable(url)
      .then((ok) => {
        if (this.disposed) return
        if (!ok) this.receivedError(url, 'net::ERR_CONNECTION_REFUSED', true)
        else if (!own) this.leaveHost()
      })
  }

  /**
   * The native view started a document of the web host, or a history entry inside one
   * (`inPage`: pushState, a fragment), which keeps the document and its answers.
   */
  nativePageStarted(url: string, inPage: boolean): void {
    if (this.disposed) return
    if (!inPage) {
      this.pageStarted(url, false)
      // Only the first document of a load we started is the one we tracked already.
      this.ownLoad = false
      return
    }
    if (!onWebHost(url)) return
    this.currentUrl = url
    void Dot.send('track', 'webview', '加载容器', '', { fullUrl: blankTokens(url) })
  }

  /** The native view finished a load: the reload rule starts over. The view reports its own errors. */
  nativePageFinished(): void {
    if (this.disposed) return
    this.reloadCount = 0
    this.view.progress = 100
    this.ownLoad = false
    // The view reports every document itself: nothing waits for a page's own report.
    this.reportsAhead = 0
  }

  /** The native view stopped a load on its way off the web host. */
  nativeLeftHost(): void {
    if (this.disposed) return
    this.leaveHost()
  }

  /**
   * The frame left the web host. The full-screen container closes; a tab shows its own page
   * again, once until a page of the host reports itself.
   */
  protected leaveHost(): void {
    if (this.returnedHome) return
    this.returnedHome = true
    this.currentUrl = this.url
    this.reloadFrame()
  }

  /** A load failed; `cannotConnect` when the host could not be reached at all. */
  receivedError(request: string, error: string, cannotConnect: boolean): void {
    if (this.disposed) return
    const content = this.options.reloadWhenUnreachable ? JSON.stringify({ request: blankTokens(request), error }) : error
    void Dot.send('debug', 'webview', 'onReceivedError', content, { fullUrl: blankTokens(this.url) })
    if (!cannotConnect || !this.options.reloadWhenUnreachable) return
    clearTimeout(this.reloadTimer)
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined
      if (!this.disposed) this.reloadFrame()
    }, UNREACHABLE_RELOAD_MS)
  }

  /** The web engine lost the page's process. */
  renderProcessGone(detail: string): void {
    void Dot.send('debug', 'webview', 'onRenderProcessGone', detail, { fullUrl: blankTokens(this.url) })
    this.reloadOnce()
  }

  /** At most one automatic reload after each completed load. */
  private reloadOnce(): void {
    if (this.reloadCount >= 1) return
    this.reloadCount += 1
    this.reloadFrame()
  }

  private reloadFrame(): void {
    if (!this.frame) return
    this.view.progress = 10
    this.loadStarted(this.currentUrl)
    this.frame.load(this.currentUrl)
  }

  pause(): void {
    this.frame?.pause()
  }

  resume(): void {
    this.frame?.resume()
  }

  /** The page is covered by an app screen (or shown again). */
  setCovered(covered: boolean): void {
    this.frame?.setHidden?.(covered)
  }

  dispose(): void {
    this.disposed = true
    clearTimeout(this.reloadTimer)
    for (const w of this.waitingLoads.splice(0)) clearTimeout(w.timer)
    this.frame?.close?.()
    this.frame = undefined
  }

  /** The native view could not be opened: nothing to show. */
  protected nativeFailed(error: unknown): void {
    reportError(error)
  }

  /**
   * Opens the page in a native view of its own (the phone) and attaches it. The user agent must
   * be read first: it is set on the view when the view is made.
   */
  openNative(platform: NativeFramesPlatform): NativeFrame | undefined {
    if (this.disposed || this.origin === undefined) return undefined
    this.inNativeView = true
    const native = platform.open(
      { url: this.url, userAgent: this.fullUserAgent, origin: this.origin, bridgeScript: nativeBridgeScript() },
      {
        pageStarted: (url, inPage) => this.nativePageStarted(url, inPage),
        pageFinished: () => this.nativePageFinished(),
        receivedError: (request, error, cannotConnect) => this.receivedError(request, error, cannotConnect),
        renderProcessGone: (detail) => this.renderProcessGone(detail),
        message: (data, origin, replyTo) => this.receiveNative(data, origin, (answer) => native.post(JSON.stringify(answer), replyTo)),
        leftHost: () => this.nativeLeftHost(),
        failed: (error) => this.nativeFailed(error),
      },
    )
    this.attach({
      window: () => undefined,
      load: (url) => native.load(url),
      pause: () => native.pause(),
      resume: () => native.resume(),
      post: (message) => native.post(JSON.stringify(message)),
      goBack: () => native.goBack(),
      setHidden: (hidden) => native.setHidden(hidden),
      close: () => native.close(),
    })
    return native
  }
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
