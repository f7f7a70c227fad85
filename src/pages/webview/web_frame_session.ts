// One backend page in a frame: its user agent, the load tracking, the reload rule and the bridge,
// each a part of its own, wired together here. The full-screen container and the two tab pages
// each hold one.
import { reactive } from 'vue'
import { webFramePlatform, type NativeFrame, type NativeFramesPlatform } from '@/platform/web_frame'
import { blankTokens, Dot } from '@/services/dot'
import { reportError } from '@/services/handle_error'
import type { BridgeHandler } from './bridge/bridge_handlers'
import { BridgeDispatch } from './bridge/bridge_dispatch'
import { callMessage } from './bridge/bridge_message'
import type { FrameHandle } from './frame_handle'
import { FrameLoadState } from './frame_load_state'
import { FrameUserAgent } from './frame_user_agent'
import { openNativeFrame } from './native_frame_adapter'
import { ReloadRule } from './reload_rule'
import { webHostOrigin } from './web_host'

interface FrameSessionOptions {
  /** IMMERSIVE_MARK for the full-screen container, TAB_MARK for the tabs. */
  mark: string
  /** The container retries an unreachable host; the tabs only track it. */
  reloadWhenUnreachable: boolean
  handlers: Array<[string, BridgeHandler]>
  /** The frame left the web host. Without it the page shows its own page again (the tabs). */
  leftHost?: () => void
  /** The native view could not be opened; the error is reported already. */
  nativeFailed?: () => void
}

export class WebFrameSession {
  /** What the view draws. */
  readonly view = reactive({ progress: 0 })
  readonly agent: FrameUserAgent
  readonly loads: FrameLoadState
  readonly reloads: ReloadRule
  readonly bridge: BridgeDispatch
  private handle: FrameHandle | undefined
  private ended = false
  /** The page is in a native view of its own (the phone). */
  private inNativeView = false
  private readonly origin = webHostOrigin()

  constructor(
    readonly url: string,
    private readonly options: FrameSessionOptions,
  ) {
    this.agent = new FrameUserAgent(options.mark)
    this.loads = new FrameLoadState(url, {
      hostPageShown: () => this.hostPageShown(),
      leftHost: () => this.leaveHost(),
      unreported: (shown, own) => this.unreportedLoad(shown, own),
    })
    this.reloads = new ReloadRule(options.reloadWhenUnreachable, () => this.reloadFrame(this.loads.url))
    this.bridge = new BridgeDispatch(this.origin, options.handlers, {
      frame: () => this.handle,
      document: () => this.loads.document,
      pageReported: (url, canGoBack, historyIndex) => this.loads.pageStarted(url, canGoBack, historyIndex),
    })
  }

  /** The frame the page is shown in; none before it is made and once the session ends. */
  get frame(): FrameHandle | undefined {
    return this.handle
  }

  get disposed(): boolean {
    return this.ended
  }

  /** Everything posted to the app's window passes here. */
  get onMessage(): (event: MessageEvent) => void {
    return this.bridge.onMessage
  }

  /** The frame exists and starts loading `url`. */
  attach(frame: FrameHandle, historyLength?: number): void {
    this.handle = frame
    this.loads.attached(historyLength)
    this.view.progress = 10
    this.loads.loadStarted(this.url)
  }

  /** The frame finished a load (the page's, or the browser's error page). */
  frameLoaded(): void {
    if (this.ended) return
    this.reloads.loadCompleted()
    this.view.progress = 100
    this.loads.frameLoaded()
  }

  private hostPageShown(): void {
    this.reloads.hostPageShown()
    this.view.progress = Math.max(this.view.progress, 60)
    // A native view carries the user agent itself; a frame's page learns it from this call.
    if (!this.inNativeView) this.bridge.postToPage(callMessage('ready', [this.agent.fullUserAgent]))
  }

  /** A document that never said where it is: an unreachable host, or (not our load) a place off it. */
  private unreportedLoad(url: string, own: boolean): void {
    void webFramePlatform
      .get()
      .reachable(url)
      .then((ok) => {
        if (this.ended) return
        if (!ok) this.receivedError(url, 'net::ERR_CONNECTION_REFUSED', true)
        else if (!own) this.leaveHost()
      })
  }

  /** The full-screen container closes; a tab shows its own page again, once until a page of the host reports itself. */
  private leaveHost(): void {
    if (this.options.leftHost) {
      this.options.leftHost()
      return
    }
    if (this.reloads.returnHome()) this.reloadFrame(this.url)
  }

  /** A load failed; `cannotConnect` when the host could not be reached at all. */
  receivedError(request: string, error: string, cannotConnect: boolean): void {
    if (this.ended) return
    const content = this.options.reloadWhenUnreachable ? JSON.stringify({ request: blankTokens(request), error }) : error
    void Dot.send('debug', 'webview', 'onReceivedError', content, { fullUrl: blankTokens(this.url) })
    if (cannotConnect) this.reloads.cannotConnect()
  }

  /** The web engine lost the page's process. */
  renderProcessGone(detail: string): void {
    void Dot.send('debug', 'webview', 'onRenderProcessGone', detail, { fullUrl: blankTokens(this.url) })
    this.reloads.processGone()
  }

  private reloadFrame(url: string): void {
    if (!this.handle) return
    this.view.progress = 10
    this.loads.loadStarted(url)
    this.handle.load(url)
  }

  pause(): void {
    this.handle?.pause()
  }

  resume(): void {
    this.handle?.resume()
  }

  /** The page is covered by an app screen (or shown again). */
  setCovered(covered: boolean): void {
    this.handle?.setHidden?.(covered)
  }

  dispose(): void {
    this.ended = true
    this.reloads.dispose()
    this.loads.dispose()
    this.bridge.dispose()
    this.handle?.close?.()
    this.handle = undefined
  }

  /**
   * Opens the page in a native view of its own (the phone) and attaches it. The user agent must
   * be read first: it is set on the view when the view is made.
   */
  openNative(platform: NativeFramesPlatform): NativeFrame | undefined {
    if (this.ended || this.origin === undefined) return undefined
    this.inNativeView = true
    const { view, handle } = openNativeFrame(
      platform,
      { url: this.url, userAgent: this.agent.fullUserAgent, origin: this.origin },
      {
        pageStarted: (url, inPage) => {
          if (!this.ended) this.loads.nativePageStarted(url, inPage)
        },
        pageFinished: () => {
          if (this.ended) return
          this.reloads.loadCompleted()
          this.view.progress = 100
          this.loads.nativePageFinished()
        },
        receivedError: (request, error, cannotConnect) => this.receivedError(request, error, cannotConnect),
        renderProcessGone: (detail) => this.renderProcessGone(detail),
        message: (data, origin, reply) => this.bridge.receiveNative(data, origin, reply),
        leftHost: () => {
          if (!this.ended) this.leaveHost()
        },
        failed: (error) => {
          reportError(error)
          this.options.nativeFailed?.()
        },
      },
    )
    this.attach(handle)
    return view
  }
}
