// The app's socket session: it keeps one channel open while a session is wanted, reconnects after
// a loss on the channel's schedule, and hands every event frame to `frames`.
import { shallowRef } from 'vue'
import { AppConfig } from '@/config/config'
import { lifecycle, type LifecycleState } from '@/platform/lifecycle'
import { network } from '@/platform/network'
import { seam } from '@/platform/seam'
import { SOCKET_OPEN, socketFactory } from '@/platform/socket'
import { Broadcast } from '@/utils/app_notification'
import { Dot } from './dot'
import { reportError } from './handle_error'
import { logger } from '@/utils/logger'
import { errorText, reconnectDelay, SocketChannel, STABLE_MS, type SocketSubscription, withoutQuery } from './socket_channel'
import { FrameFeed, PING, readFrame } from './socket_frames'

/** How long `dispose` waits for the peer to confirm the close. */
const CLOSE_WAIT_MS = 2000
/**
 * No frame at all (the server's "ping" included) for this long means the path is dead even though
 * the socket still looks open. The backend pings every 5 s (the stand-in's default, WS_PING_MS;
 * the journeys run it at 1.5 s): three missed pings.
 */
const SILENCE_MS = 15_000
/** The silence allowed, swapped by tests that run against a real server in real time. */
export const silenceTimeout = seam<number>(() => SILENCE_MS)
/** Down for longer than this, the home says so. */
const DOWN_NOTICE_MS = 5000

/** Whether the real-time alerts are cut off for long enough to tell the user. */
class SocketHealth {
  private readonly state = shallowRef(false)

  /** Read by the home's notice, which follows it. */
  get disconnected(): boolean {
    return this.state.value
  }

  set(value: boolean): void {
    this.state.value = value
  }
}

/**
 * Where to connect: a fixed URL, or a builder asked afresh at every attempt (so a reconnect carries
 * the values stored now); a builder that answers undefined means there is no session to open.
 */
export type SocketTarget = string | (() => string | undefined)

/**
 * The app's one socket session with the backend: it keeps the channel open and hands every event
 * frame it reads to `frames`. What a frame does to the lists, and whether it shows a banner, is up
 * to the screen that owns them. Start-up creates the one instance and offers it to the screens.
 */
export class WebSocketManager {
  /** Every event frame read, in the order it came. */
  readonly frames = new FrameFeed()
  /** Every opened session, so the alert code can be readied before the first alert. */
  readonly opens = new Broadcast<void>()
  /** A session opened again after a loss: what was sent meanwhile never came as frames. */
  readonly reconnects = new Broadcast<void>()
  /** The session was closed from our side (logout, a refused session, the next login). */
  readonly ends = new Broadcast<void>()
  socketChannel: SocketChannel | undefined
  subscription: SocketSubscription | undefined
  /** Automatic attempts since the last session that stayed open for `STABLE_MS`. */
  reconnectCount = 0
  readonly health = new SocketHealth()

  private url: SocketTarget | undefined
  private foreground = true
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private stableTimer: ReturnType<typeof setTimeout> | undefined
  private downTimer: ReturnType<typeof setTimeout> | undefined
  private silenceTimer: ReturnType<typeof setTimeout> | undefined
  private unwatch: (() => void) | undefined
  /** A session was lost and none has opened since. */
  private lost = false

  /** Opens the session unless one is open or opening. */
  connect(url: SocketTarget): void {
    if (this.socketChannel && !this.socketChannel.isClosed) return
    // A call from outside (back in the foreground, the network back) goes now, not at the timer.
    this.cancelReconnect()
    let address: string | undefined
    try {
      address = typeof url === 'string' ? url : url()
    } catch (e) {
      // A builder that fails would fail the same way at every attempt: no loop of them.
      reportError(e)
      return
    }
    if (address === undefined) {
      // The session is gone: nothing to keep trying, nothing to report as down.
      this.unwatch?.()
      this.unwatch = undefined
      this.url = undefined
      this.markUp()
      return
    }
    this.url = url
    this.watch()
    this.markDown()
    if (this.reconnectCount === 0) this._track('debug', 'Websocket Connect', '')
    logger.debug('socket 连接 ' + withoutQuery(address))
    try {
      if (this.socketChannel) void this.socketChannel.close()
      const channel = new SocketChannel(socketFactory.get()(address, { Origin: AppConfig.domain }))
      this.socketChannel = channel
      this.subscription = this._listen(channel, url)
      // A handshake that never answers is a silence too.
      this.expectFrame(channel, url)
    } catch (e) {
      this._track('debug', 'Websocket Error', errorText(e))
      this._reconnect(url)
    }
  }

  private _listen(channel: SocketChannel, url: SocketTarget): SocketSubscription {
    const socket = channel.socket
    // Only the current channel may act, and only once per loss.
    const live = () => channel === this.socketChannel
    const onOpen = () => {
      if (!live()) return
      this.expectFrame(channel, url)
      this._track('debug', 'Websocket Connected', '连接成功', { count: this.reconnectCount })
      this.markUp()
      this.opens.add()
      if (this.lost) {
        this.lost = false
        this.reconnects.add()
      }
      // A server that accepts and drops at once must not reset the back-off.
      this.clearStable()
      this.stableTimer = setTimeout(() => {
        this.stableTimer = undefined
        if (live()) this.reconnectCount = 0
      }, STABLE_MS)
    }
    const onMessage = (e: { data?: unknown }) => {
      if (!live()) return
      this.expectFrame(channel, url)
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
  sendPong(): void {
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
    this.ends.add()
    this.subscription?.cancel()
    this.subscription = undefined
    this.cancelReconnect()
    this.clearStable()
    this.clearSilence()
    this.unwatch?.()
    this.unwatch = undefined
    this.url = undefined
    this.reconnectCount = 0
    // The next session is a new one (a new login), not a return after a loss.
    this.lost = false
    this.markUp()
    const channel = this.socketChannel
    // No channel from here on, so a connect made while the old one closes opens a new session.
    this.socketChannel = undefined
    // A stuck network must not hold up logout or a new login: wait for the close a short while only.
    if (channel) await Promise.race([channel.close(1000), new Promise((ok) => setTimeout(ok, CLOSE_WAIT_MS))])
    this._track('debug', 'Websocket Closed', '主动断开')
  }

  _reconnect(url: SocketTarget): void {
    this._track('debug', 'Websocket Reconnected', '重新连接', { count: this.reconnectCount })
    this.lost = true
    const lost = this.socketChannel
    this.subscription?.cancel()
    this.subscription = undefined
    this.socketChannel = undefined
    // A lost socket that is still half open must not linger.
    if (lost && !lost.isClosed) void lost.close()
    this.clearStable()
    this.clearSilence()
    this.markDown()
    // In the background nothing is tried: coming back to the foreground connects again.
    if (!this.foreground) return
    const delay = reconnectDelay(this.reconnectCount)
    this.reconnectCount += 1
    if (delay === 0) {
      this.connect(url)
      return
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.connect(url)
    }, delay)
  }

  /** Follows the foreground and the network while a session is wanted. */
  private watch(): void {
    if (this.unwatch) return
    // Bound by a connect from a shown screen, so the app is in the foreground now.
    this.foreground = true
    const offState = lifecycle.get().onState((state: LifecycleState) => {
      if (state === 'resumed') this.foreground = true
      else if (state === 'hidden' || state === 'paused' || state === 'detached') {
        this.foreground = false
        this.cancelReconnect()
      }
    })
    const offNetwork = network.get().onBack(() => {
      const url = this.url
      if (!url || !this.foreground || (this.socketChannel && !this.socketChannel.isClosed)) return
      this.connect(url)
    })
    // The device says the network went: the session cannot carry alerts, whatever the socket
    // believes, and waiting for its silence would leave the merchant unaware for many seconds.
    const offGone = network.get().onGone(() => {
      const url = this.url
      if (!url) return
      if (this.socketChannel) {
        this._track('debug', 'Websocket Error', '网络断开')
        this._reconnect(url)
      }
      this.markDownNow()
    })
    this.unwatch = () => {
      offState()
      offNetwork()
      offGone()
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  /** (Re)starts the wait for the next frame of `channel`; when it runs out, the session counts as lost. */
  private expectFrame(channel: SocketChannel, url: SocketTarget): void {
    this.clearSilence()
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined
      if (channel !== this.socketChannel) return
      this._track('debug', 'Websocket Error', '心跳超时')
      this._reconnect(url)
    }, silenceTimeout.get())
  }

  private clearSilence(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer)
    this.silenceTimer = undefined
  }

  private clearStable(): void {
    if (this.stableTimer !== undefined) clearTimeout(this.stableTimer)
    this.stableTimer = undefined
  }

  /** Starts the clock of the outage, once per outage. */
  private markDown(): void {
    if (this.downTimer !== undefined || this.health.disconnected) return
    this.downTimer = setTimeout(() => {
      this.downTimer = undefined
      this.health.set(true)
    }, DOWN_NOTICE_MS)
  }

  /** An outage known for certain (no network): said at once. */
  private markDownNow(): void {
    if (this.downTimer !== undefined) clearTimeout(this.downTimer)
    this.downTimer = undefined
    this.health.set(true)
  }

  private markUp(): void {
    if (this.downTimer !== undefined) clearTimeout(this.downTimer)
    this.downTimer = undefined
    this.health.set(false)
  }

  _handleIncomingMessage(text: string): void {
    const frame = readFrame(text)
    if (frame === PING) this.sendPong()
    else if (frame) this.frames.deliver(frame)
  }

  private _track(level: string, module: string, content: string, extra: Record<string, unknown> = {}): void {
    void Dot.send(level, 'websocket', module, content, extra)
  }
}
