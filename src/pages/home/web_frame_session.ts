// One backend page in a frame: its user agent, the bridge messages, load tracking and the reload
// rule. The full-screen container and the two tab pages each hold one.
import { reactive } from 'vue'
import { appVersion } from '@/config/config'
import { webFramePlatform, type NativeFrame, type NativeFramesPlatform } from '@/platform/web_frame'
import { blankTokens, Dot } from '@/utils/dot'
import { reportError } from '@/utils/handle_error'
import { HiveStorage } from '@/utils/hive_storage'
import { NO_ANSWER, type BridgeHandler } from './bridge/bridge_handlers'
import { callMessage, readBridgeMessage, resultMessage } from './bridge/bridge_message'
import { nativeBridgeScript } from './bridge/page_bridge_script'
import { webHostOrigin } from './web_host'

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
  protected frame: FrameHandle | undefined
  protected disposed = false
  /** The page shown now, as its bridge reported it; starts as the URL asked for. */
  private currentUrl: string
  protected readonly handlers: Map<string, BridgeHandler>
  private readonly origin = webHostOrigin()
  private bridgeSeenSinceLoad = false
  private reloadTimer: ReturnType<typeof setTimeout> | undefined
  /** Counts the documents shown: an answer goes only to the document that asked. */
  private documentCount = 0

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
    const ua = await HiveStorage.read('userAgent')
    const brand = await HiveStorage.read('brand')
    if (typeof ua === 'string' && ua !== '') this.userAgent = ua
    if (typeof brand === 'string') this.brand = brand
  }

  /** The frame exists: the page starts loading in it. */
  attach(frame: FrameHandle): void {
    this.frame = frame
    this.view.progress = 10
  }

  /** Everything posted to the app's window passes here; only the frame's own page is heard. */
  readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || !this.frame || this.origin === undefined) return
    if (event.source === null || event.source !== this.frame.window() || event.origin !== this.origin) return
    this.receive(event.data, (answer) => this.postToPage(answer))
  }

  /**
   * A message of the native view's page (JSON text). The view hears only the web host's main
   * documents; the origin it names is checked again here. `reply` answers that very document.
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
    this.receive(parsed, reply)
  }

  private receive(data: unknown, reply: (answer: unknown) => void): void {
    const message = readBridgeMessage(data)
    if (!message) return
    if (message.kind === 'load') {
      this.pageLoading(message.url, message.canGoBack)
      return
    }
    const handler = this.handlers.get(message.handler)
    if (!handler) return
    const askedIn = this.documentCount
    Promise.resolve()
      .then(() => handler(message.args))
      .then((result) => {
        // The page that asked is gone: its successor never hears an answer it did not ask for.
        if (result === NO_ANSWER || askedIn !== this.documentCount || this.disposed) return
        reply(resultMessage(message.id, result))
      })
      .catch(reportError)
  }

  /** Runs the page's global function `name`. */
  callPage(name: string, args: unknown[]): void {
    this.postToPage(callMessage(name, args))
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

  /** The native view started a document of the web host, or a history entry inside one (`inPage`). */
  nativePageStarted(url: string, inPage: boolean): void {
    if (this.disposed) return
    if (!inPage) this.documentCount += 1
    if (sameOrigin(url, this.origin)) this.currentUrl = url
    this.view.progress = Math.max(this.view.progress, 60)
    void Dot.send('track', 'webview', '加载容器', '', { fullUrl: blankTokens(url || this.url) })
  }

  /** The native view finished a load: the reload rule starts over. */
  pageFinished(): void {
    if (this.disposed) return
    this.reloadCount = 0
    this.view.progress = 100
  }

  /** The frame was stopped on its way off the web host: the tabs show their own page again. */
  leftHost(_url: string): void {
    if (this.disposed) return
    this.reloadFrame(this.url)
  }

  /** A new document of the page started: tracked, and handed the user agent first. */
  private pageLoading(url: string, canGoBack: boolean): void {
    this.documentCount += 1
    this.bridgeSeenSinceLoad = true
    this.pageCanGoBack = canGoBack
    if (sameOrigin(url, this.origin)) this.currentUrl = url
    this.view.progress = Math.max(this.view.progress, 60)
    void Dot.send('track', 'webview', '加载容器', '', { fullUrl: blankTokens(url || this.url) })
    this.callPage('ready', [this.fullUserAgent])
  }

  /** The frame finished a load (the page's, or the browser's error page). */
  frameLoaded(): void {
    if (this.disposed) return
    this.reloadCount = 0
    this.view.progress = 100
    // A document without our bridge may be the browser's error page: find out whether the host is there.
    if (this.bridgeSeenSinceLoad) {
      this.bridgeSeenSinceLoad = false
      return
    }
    this.pageCanGoBack = false
    const url = this.currentUrl
    void webFramePlatform
      .get()
      .reachable(url)
      .then((ok) => {
        if (!ok) this.receivedError(url, 'net::ERR_CONNECTION_REFUSED', true)
      })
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

  webContentProcessTerminated(): void {
    void Dot.send('debug', 'webview', 'onWebContentProcessDidTerminate', '', { fullUrl: blankTokens(this.url) })
    this.reloadOnce()
  }

  /** At most one automatic reload after each completed load. */
  private reloadOnce(): void {
    if (this.reloadCount >= 1) return
    this.reloadCount += 1
    this.reloadFrame()
  }

  protected reloadFrame(url = this.currentUrl): void {
    this.view.progress = 10
    this.frame?.load(url)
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
    const native = platform.open(
      { url: this.url, userAgent: this.fullUserAgent, origin: this.origin, bridgeScript: nativeBridgeScript() },
      {
        pageStarted: (url, inPage) => this.nativePageStarted(url, inPage),
        pageFinished: () => this.pageFinished(),
        receivedError: (request, error, cannotConnect) => this.receivedError(request, error, cannotConnect),
        renderProcessGone: (detail) => this.renderProcessGone(detail),
        message: (data, origin, replyTo) => this.receiveNative(data, origin, (answer) => native.post(JSON.stringify(answer), replyTo)),
        leftHost: (url) => this.leftHost(url),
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

function sameOrigin(url: string, origin: string | undefined): boolean {
  try {
    return new URL(url).origin === origin
  } catch {
    return false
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

/** The sandbox of every backend page frame: scripts and forms of its own origin, no popups, no top navigation. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms'
/** A page's own media capture (the camera or microphone of a web form); the bridge needs nothing. */
export const FRAME_ALLOW = 'camera; microphone'
