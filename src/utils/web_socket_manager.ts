import { AppConfig } from '@/config/config'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { SOCKET_OPEN, socketFactory, type WebSocketLike } from '@/platform/socket'
import { AppNotification, Broadcast } from './app_notification'
import { currentServices } from './current_services'
import { Dot } from './dot'
import { reportError } from './handle_error'
import { decodeJsonMap } from './json_reader'
import { logger } from './logger'

/** One opened socket and what the session needs to know about it. */
export class SocketChannel {
  /** Set once the socket is closed (by the server, the network or us). */
  closeCode: number | undefined
  private closedWaiters: Array<() => void> = []

  constructor(readonly socket: WebSocketLike) {
    // An error after the session stopped listening must not go unhandled (the `ws` client throws then).
    socket.addEventListener('error', () => undefined)
    socket.addEventListener('close', (e: { code?: number }) => {
      this.closeCode = typeof e?.code === 'number' ? e.code : 1005
      for (const w of this.closedWaiters.splice(0)) w()
    })
  }

  get isClosed(): boolean {
    return this.closeCode !== undefined
  }

  /** Closes the socket and resolves when it is closed. */
  close(code?: number): Promise<void> {
    if (this.isClosed) return Promise.resolve()
    const done = new Promise<void>((resolve) => this.closedWaiters.push(resolve))
    try {
      this.socket.close(code)
    } catch (e) {
      logger.debug('socket close', e)
      this.closeCode ??= code ?? 1005
      for (const w of this.closedWaiters.splice(0)) w()
    }
    return done
  }
}

/** Detaches the session's listeners from one channel. */
export interface SocketSubscription {
  cancel(): void
}

const TAILOR_CODES = new Set([40001, 50000, 50001, 50002])
// Vacation event → list type: 40002 loss checks, 40003 confirmations, 40004 inquiries.
const VACATION_LIST_TYPE: Record<number, number> = { 40002: 3, 40003: 2, 40004: 1 }

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e)
  if (typeof e === 'object' && e !== null) {
    const ev = e as { message?: unknown; error?: unknown }
    if (typeof ev.message === 'string' && ev.message) return ev.message
    if (ev.error instanceof Error) return ev.error.message
    // A browser hands over a bare Event with nothing in it.
    return 'WebSocket error'
  }
  return String(e)
}

/** Starts a refresh without waiting; a throw or rejection ends in the error report only. */
function start(step: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(step()).catch(reportError)
  } catch (e) {
    reportError(e)
  }
}

/** The app's one socket session with the backend. */
/** How long `dispose` waits for the peer to confirm the close. */
export const CLOSE_WAIT_MS = 2000

export class WebSocketManager {
  private static _instance: WebSocketManager | undefined

  static get instance(): WebSocketManager {
    return (WebSocketManager._instance ??= WebSocketManager._internal())
  }

  private static _internal(): WebSocketManager {
    return new WebSocketManager()
  }

  /** Tests only: forget the instance (its socket must be disposed first). */
  static resetForTest(): void {
    WebSocketManager._instance = undefined
  }

  readonly notificationController = new Broadcast<AppNotification>()
  socketChannel: SocketChannel | undefined
  subscription: SocketSubscription | undefined
  readonly maxReconnectAttempts = 10
  reconnectCount = 0

  private constructor() {}

  get notifications(): Broadcast<AppNotification> {
    return this.notificationController
  }

  /** Opens the session unless one is open or opening. */
  connect(url: string): void {
    if (this.socketChannel && !this.socketChannel.isClosed) return
    if (this.reconnectCount === 0) this._track('debug', 'Websocket Connect', '')
    try {
      if (this.socketChannel) void this.socketChannel.close()
      const channel = new SocketChannel(socketFactory.get()(url, { Origin: AppConfig.domain }))
      this.socketChannel = channel
      this.subscription = this._listen(channel, url)
    } catch (e) {
      this._track('debug', 'Websocket Error', errorText(e))
      this._reconnect(url)
    }
  }

  private _listen(channel: SocketChannel, url: string): SocketSubscription {
    const socket = channel.socket
    // Only the current channel may act, and only once per loss.
    const live = () => channel === this.socketChannel
    const onOpen = () => {
      if (!live()) return
      this._track('debug', 'Websocket Connected', '连接成功', { count: this.reconnectCount })
      this.reconnectCount = 0
    }
    const onMessage = (e: { data?: unknown }) => {
      if (!live()) return
      this._handleIncomingMessage(typeof e?.data === 'string' ? e.data : String(e?.data))
    }
    const onError = (e: unknown) => {
      if (!live()) return
      this._track('debug', 'Websocket Error', errorText(e))
      this._reconnect(url)
    }
    const onClose = () => {
      if (!live()) return
      this._track('debug', 'Websocket Closed', '被动断开')
      this._reconnect(url)
    }
    socket.addEventListener('open', onOpen)
    socket.addEventListener('message', onMessage)
    socket.addEventListener('error', onError)
    socket.addEventListener('close', onClose)
    return {
      cancel() {
        socket.removeEventListener('open', onOpen)
        socket.removeEventListener('message', onMessage)
        socket.removeEventListener('error', onError)
        socket.removeEventListener('close', onClose)
      },
    }
  }

  /** Answers the server's keep-alive. */
  sendMessage(): void {
    const socket = this.socketChannel?.socket
    if (!socket || socket.readyState !== SOCKET_OPEN) return
    try {
      socket.send('pong')
    } catch (e) {
      logger.debug('pong 发送失败', e)
    }
  }

  /** Closes the session from our side: no reconnect follows. */
  async dispose(): Promise<void> {
    this.subscription?.cancel()
    this.subscription = undefined
    const channel = this.socketChannel
    // No channel from here on, so a connect made while the old one closes opens a new session.
    this.socketChannel = undefined
    // A stuck network must not hold up logout or a new login: wait for the close a short while only.
    if (channel) await Promise.race([channel.close(1000), new Promise((ok) => setTimeout(ok, CLOSE_WAIT_MS))])
    this._track('debug', 'Websocket Closed', '主动断开')
  }

  _reconnect(url: string): void {
    this._track('debug', 'Websocket Reconnected', '重新连接', { count: this.reconnectCount })
    const lost = this.socketChannel
    this.subscription?.cancel()
    this.subscription = undefined
    this.socketChannel = undefined
    // A lost socket that is still half open must not linger.
    if (lost && !lost.isClosed) void lost.close()
    if (this.reconnectCount < this.maxReconnectAttempts) {
      this.reconnectCount += 1
      this.connect(url)
    }
  }

  _handleIncomingMessage(text: string): void {
    if (text === 'ping') {
      this.sendMessage()
      return
    }
    let n: AppNotification
    try {
      n = AppNotification.fromFrame(decodeJsonMap(text, 'frame'))
    } catch (e) {
      logger.debug('socket 消息无法解析', e)
      return
    }
    this._track('track', 'Websocket message', String(n.messageId))
    this.notificationController.add(n)

    const home = HomeProvider.current
    if (home) start(() => home.getImStat())
    const message = currentServices.message
    if (message) start(() => message.getImList(''))

    if (TAILOR_CODES.has(n.contact)) {
      const tailor = currentServices.tailorOrder
      if (tailor) start(() => tailor.getOrderList(1, 0))
      if (home) start(() => home.getStat())
    } else {
      const type = VACATION_LIST_TYPE[n.contact]
      if (type === undefined) return
      if (home) start(() => home.getStat())
      const toDo = currentServices.toDo
      if (toDo) start(() => toDo.getList(1, type, 0, n.belong))
    }
  }

  private _track(level: string, module: string, content: string, extra: Record<string, unknown> = {}): void {
    void Dot.send(level, 'websocket', module, content, extra)
  }
}
