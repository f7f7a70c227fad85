// One backend page in a frame: its user agent, the bridge messages, load tracking and the reload
// rule. The full-screen container and the two tab pages each hold one.
import { reactive } from 'vue'
import { appVersion } from '@/config/config'
import { webFramePlatform } from '@/platform/web_frame'
import { blankTokens, Dot } from '@/utils/dot'
import { reportError } from '@/utils/handle_error'
import { HiveStorage } from '@/utils/hive_storage'
import { NO_ANSWER, type BridgeHandler } from './bridge/bridge_handlers'
import { callMessage, readBridgeMessage, resultMessage } from './bridge/bridge_message'
import { webHostOrigin } from './web_host'

/** The frame the page is shown in, as the session needs it. */
export interface FrameHandle {
  /** The window of the frame's current document: only its messages are read. */
  window(): Window | null | undefined
  /** Loads `url` in the frame (again). */
  load(url: string): void
  pause(): void
  resume(): void
}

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
    const message = readBridgeMessage(event.data)
    if (!message) return
    if (message.kind === 'load') {
      this.pageLoading(message.url, message.canGoBack)
      return
    }
    const handler = this.handlers.get(message.handler)
    if (!handler) return
    Promise.resolve()
      .then(() => handler(message.args))
      .then((result) => {
        if (result !== NO_ANSWER) this.postToPage(resultMessage(message.id, result))
      })
      .catch(reportError)
  }

  /** Runs the page's global function `name`. */
  callPage(name: string, args: unknown[]): void {
    this.postToPage(callMessage(name, args))
  }

  protected postToPage(message: unknown): void {
    if (this.disposed || this.origin === undefined) return
    // Addressed to the web host: a frame that has wandered elsewhere hears nothing.
    this.frame?.window()?.postMessage(message, this.origin)
  }

  /** A new document of the page started: tracked, and handed the user agent first. */
  private pageLoading(url: string, canGoBack: boolean): void {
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

  private reloadFrame(): void {
    this.view.progress = 10
    this.frame?.load(this.currentUrl)
  }

  pause(): void {
    this.frame?.pause()
  }

  resume(): void {
    this.frame?.resume()
  }

  dispose(): void {
    this.disposed = true
    clearTimeout(this.reloadTimer)
    this.frame = undefined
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
