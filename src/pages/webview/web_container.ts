// The full-screen web container: a backend page with the whole bridge, back through the page's
// own history, and the background timer that closes it.
import { reactive } from 'vue'
import { postForm } from '@/apis/transports'
import type { LifecycleState } from '@/platform/lifecycle'
import { mediaPicker } from '@/platform/media_picker'
import { webFramePlatform, type NativeFrame, type NativeFramesPlatform } from '@/platform/web_frame'
import { blankTokens, Dot } from '@/services/dot'
import { ImageUtils } from '@/services/image'
import { containerHandlers, type BridgeHost } from './bridge/bridge_handlers'
import { askPermission, type GateView } from './bridge/permission_gate'
import { DESCRIBE_TITLE } from './web_view_texts'
import { callMessage } from './bridge/bridge_message'
import { IMMERSIVE_MARK } from './frame_user_agent'
import { WebFrameSession } from './web_frame_session'

export const CLOSE_AFTER_BACKGROUND_MS = 300_000

interface ContainerDeps {
  /** Closes the container (pops the pushed page, or leaves the route). */
  close(): void
  /** Opens another container above this one; settles when it closes. */
  openWebView(url: string): Promise<unknown>
  /** Pushes an app route. */
  pushRoute(path: string): void
  /** Back closes the container at once instead of stepping back through the page's history. */
  backCloses?: boolean
}

export class WebContainer implements GateView {
  /** The page in its frame: what the view binds the frame to. */
  readonly session: WebFrameSession
  /** What the view draws beyond the progress. */
  readonly sheet = reactive({ tips: '', describeShown: false })
  closeOnResume = false
  private closeTimer: ReturnType<typeof setTimeout> | undefined
  private closed = false
  /** When the app last went inactive: a timer may be held back in the background, the clock is not. */
  private backgroundSince: number | undefined
  /** The phone's native view, which draws the gate's card itself. */
  private nativeView: NativeFrame | undefined

  constructor(
    url: string,
    private readonly deps: ContainerDeps,
  ) {
    this.session = new WebFrameSession(url, {
      mark: IMMERSIVE_MARK,
      reloadWhenUnreachable: true,
      handlers: containerHandlers(this.bridgeHost()),
      // Off the web host there is nothing for the container to show.
      leftHost: () => this.close(),
      nativeFailed: () => this.goBack(),
    })
    void Dot.send('track', 'webview', '初始化容器', blankTokens(url), { fullUrl: blankTokens(url) })
  }

  private bridgeHost(): BridgeHost {
    return {
      jump: (url) => this.deps.openWebView(url),
      jumpPage: (path) => this.deps.pushRoute(path),
      back: () => this.back(),
      barHeight: () => webFramePlatform.get().statusBarHeight(),
      askPermission: (type, tips) => askPermission(type, tips, this),
      pickImage: () => mediaPicker.get().pickImage(),
      takePhoto: (side) => mediaPicker.get().takePhoto(side),
      recordVideo: () => mediaPicker.get().recordVideo(),
      upload: (file) => ImageUtils.uploadImg(file, postForm),
    }
  }

  /** The system back or a back swipe: always tracked, then the page's own history first. */
  systemBack(): void {
    void Dot.send('track', 'global', '侧滑返回', '', {})
    this.back()
  }

  back(): void {
    // The real-name check closes from any of its pages: its history is the form it came from.
    if (this.deps.backCloses) {
      this.goBack()
      return
    }
    const { frame, loads } = this.session
    if (frame?.goBack) {
      // The native view knows its own history: back there, or close when there is none.
      void frame.goBack().then((wentBack) => {
        if (!wentBack && !this.session.disposed) this.goBack()
      })
      return
    }
    if (frame && loads.pageCanGoBack) {
      // The page steps back itself; its next load says where it stands.
      loads.pageCanGoBack = false
      this.session.bridge.postToPage(callMessage('historyBack', []))
      return
    }
    this.goBack()
  }

  goBack(): void {
    const focused = typeof document !== 'undefined' ? document.activeElement : null
    if (focused instanceof HTMLElement) focused.blur()
    this.close()
  }

  private close(): void {
    if (this.closed) return
    this.closed = true
    this.deps.close()
  }

  onLifecycle(state: LifecycleState): void {
    if (this.session.disposed) return
    if (state === 'resumed') {
      this.session.resume()
      clearTimeout(this.closeTimer)
      this.closeTimer = undefined
      const since = this.backgroundSince
      this.backgroundSince = undefined
      if (since !== undefined && Date.now() - since >= CLOSE_AFTER_BACKGROUND_MS) this.closeOnResume = true
      if (this.closeOnResume) this.close()
      return
    }
    this.session.pause()
    if (state === 'inactive') this.startCloseTimer()
  }

  /** (Re)starts the background timer; once it fires the page closes on the next resume. */
  startCloseTimer(): void {
    // From the first inactive since the last resume: the way back passes inactive too.
    this.backgroundSince ??= Date.now()
    clearTimeout(this.closeTimer)
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined
      this.closeOnResume = true
    }, CLOSE_AFTER_BACKGROUND_MS)
  }

  /** Opens the page in the phone's native view, which then draws the gate's card too. */
  openNative(platform: NativeFramesPlatform): NativeFrame | undefined {
    this.nativeView = this.session.openNative(platform)
    return this.nativeView
  }

  showDescribe(tips: string): void {
    this.sheet.tips = tips
    if (this.nativeView) {
      this.nativeView.showCard(DESCRIBE_TITLE, tips)
      return
    }
    this.sheet.describeShown = true
  }

  removeDescribe(): void {
    this.nativeView?.hideCard()
    this.sheet.describeShown = false
  }

  dispose(): void {
    clearTimeout(this.closeTimer)
    this.session.dispose()
  }
}
