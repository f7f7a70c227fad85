import { seam } from './seam'

type SocketEventType = 'open' | 'message' | 'error' | 'close'

/** What the session needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  addEventListener(type: SocketEventType, listener: (event: any) => void): void
  removeEventListener(type: SocketEventType, listener: (event: any) => void): void
}

/**
 * Opens a socket. `headers` are the extra handshake headers the session wants (`Origin`).
 * A page's WebSocket cannot send custom headers: the browser sets `Origin` itself, and inside the
 * Android web view that is the app's own origin, so the default drops them. The session is
 * carried by the URL's query anyway.
 */
type SocketFactory = (url: string, headers: Record<string, string>) => WebSocketLike

export const SOCKET_OPEN = 1

export const socketFactory = seam<SocketFactory>(() => (url) => new WebSocket(url))
