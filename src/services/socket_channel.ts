// One opened socket, and when to open the next one after a loss.
import { backoffDelay, type Backoff } from '@/platform/backoff'
import { seam } from '@/platform/seam'
import type { WebSocketLike } from '@/platform/socket'
import { logger } from '@/utils/logger'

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

/** An address as it may be logged or tracked: the query (the session's token) and fragment cut off. */
export function withoutQuery(address: string): string {
  return address.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)[?#][^\s'"]*/gi, '$1')
}

/** What a socket failure may say in a log line or a tracked event: its text, without the session's query. */
export function errorText(e: unknown): string {
  return withoutQuery(rawErrorText(e))
}

function rawErrorText(e: unknown): string {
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

/** A session that stayed open this long counts as stable: the attempt count starts again. */
export const STABLE_MS = 30_000
// The first retry goes at once, then about 1, 2, 4, 8, 16 s, then every 30 s; every wait but the
// first varies by a fifth either way, so clients do not return in step.
const SOCKET_BACKOFF: Backoff = { firstAtOnce: true, minMs: 1000, maxMs: 30_000, jitter: 0.2 }

/** Jitter source, swapped by tests. */
export const reconnectRandom = seam<() => number>(() => Math.random)

/** The wait before automatic attempt `n`: the first at once, then about 1, 2, 4, 8, 16 s, then 30 s. */
export function reconnectDelay(n: number, random: () => number = reconnectRandom.get()): number {
  return backoffDelay(SOCKET_BACKOFF, n, random)
}
