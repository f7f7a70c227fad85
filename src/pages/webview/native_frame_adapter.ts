// A page in a native view of its own (the phone), as a frame the session drives: the view is made
// with the user agent and the page-side bridge, and its messages travel as JSON text.
import type { NativeFrame, NativeFramesPlatform } from '@/platform/web_frame'
import { nativeBridgeScript } from '../../../shared/page_bridge_script'
import type { FrameHandle } from './frame_handle'

interface NativePage {
  url: string
  /** Set on the view when it is made. */
  userAgent: string
  /** The web host's origin: the only one the view lets use the bridge. */
  origin: string
}

/** What the view reports, with each message's answer bound to the document that sent it. */
export interface NativePageEvents {
  pageStarted(url: string, inPage: boolean): void
  pageFinished(): void
  receivedError(request: string, error: string, cannotConnect: boolean): void
  renderProcessGone(detail: string): void
  message(data: string, origin: string, reply: (answer: unknown) => void): void
  leftHost(): void
  failed(error: unknown): void
}

export function openNativeFrame(platform: NativeFramesPlatform, page: NativePage, events: NativePageEvents): { view: NativeFrame; handle: FrameHandle } {
  const view = platform.open(
    { url: page.url, userAgent: page.userAgent, origin: page.origin, bridgeScript: nativeBridgeScript() },
    {
      pageStarted: (url, inPage) => events.pageStarted(url, inPage),
      pageFinished: () => events.pageFinished(),
      receivedError: (request, error, cannotConnect) => events.receivedError(request, error, cannotConnect),
      renderProcessGone: (detail) => events.renderProcessGone(detail),
      message: (data, origin, replyTo) => events.message(data, origin, (answer) => view.post(JSON.stringify(answer), replyTo)),
      leftHost: () => events.leftHost(),
      failed: (error) => events.failed(error),
    },
  )
  const handle: FrameHandle = {
    window: () => undefined,
    load: (url) => view.load(url),
    pause: () => view.pause(),
    resume: () => view.resume(),
    post: (message) => view.post(JSON.stringify(message)),
    goBack: () => view.goBack(),
    setHidden: (hidden) => view.setHidden(hidden),
    close: () => view.close(),
  }
  return { view, handle }
}
