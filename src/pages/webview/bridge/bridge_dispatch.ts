// What a frame's page posts, read and dispatched: its reports of where it is to the load
// tracking, its handler calls to the handlers, each answer to the page load that asked only.
import { reportError } from '@/services/handle_error'
import type { FrameHandle } from '../frame_handle'
import { NO_ANSWER, type BridgeHandler } from './bridge_handlers'
import { callMessage, readBridgeMessage, resultMessage } from './bridge_message'

/** Largest bridge message read from a native view, in characters. */
export const MAX_NATIVE_MESSAGE = 1_000_000

interface DispatchLink {
  /** The frame shown now; none before it is made. */
  frame(): FrameHandle | undefined
  /** The document the frame shows now, by its count. */
  document(): number
  /** A page said where it is, at the start of its document. */
  pageReported(url: string, canGoBack: boolean, historyIndex: number): void
}

export class BridgeDispatch {
  private readonly handlers: Map<string, BridgeHandler>
  private ended = false

  constructor(
    /** The web host's origin; without one nothing is heard or sent. */
    private readonly origin: string | undefined,
    handlers: Array<[string, BridgeHandler]>,
    private readonly link: DispatchLink,
  ) {
    this.handlers = new Map(handlers)
  }

  /** Everything posted to the app's window passes here; only the frame's own page is heard. */
  readonly onMessage = (event: MessageEvent): void => {
    const frame = this.link.frame()
    if (this.ended || !frame || this.origin === undefined) return
    if (event.source === null || event.source !== frame.window() || event.origin !== this.origin) return
    const message = readBridgeMessage(event.data)
    if (!message) return
    if (message.kind === 'load') {
      this.link.pageReported(message.url, message.canGoBack, message.historyIndex)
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
    if (this.ended || !this.link.frame() || this.origin === undefined || origin !== this.origin) return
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
    if (!handler || this.ended) return
    const load = this.link.document()
    const page = { callPage: (fn: string, fnArgs: unknown[]) => this.postToLoad(load, callMessage(fn, fnArgs)) }
    Promise.resolve()
      .then(() => handler(args, page))
      .then((result) => {
        if (result !== NO_ANSWER && load === this.link.document() && !this.ended) reply(resultMessage(id, result))
      })
      .catch(reportError)
  }

  private postToLoad(load: number, message: unknown): void {
    if (load === this.link.document()) this.postToPage(message)
  }

  /** Sends to the page shown now. */
  postToPage(message: unknown): void {
    const frame = this.link.frame()
    if (this.ended || this.origin === undefined || !frame) return
    if (frame.post) {
      frame.post(message)
      return
    }
    // Addressed to the web host: a frame that has wandered elsewhere hears nothing.
    frame.window()?.postMessage(message, this.origin)
  }

  dispose(): void {
    this.ended = true
  }
}
