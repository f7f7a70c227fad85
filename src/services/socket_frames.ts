// What the socket's text frames say, and who acts on the event frames.
import { AppNotification } from '@/utils/app_notification'
import { reportError } from './handle_error'
import { decodeJsonMap } from '@/utils/json_reader'
import { logger } from '@/utils/logger'

/** The server's keep-alive, answered with "pong". */
export const PING = 'ping'

/** One text frame read: the keep-alive, an event, or undefined for a frame that says nothing usable. */
export function readFrame(text: string): typeof PING | AppNotification | undefined {
  if (text === PING) return PING
  try {
    return AppNotification.fromFrame(decodeJsonMap(text, 'frame'))
  } catch (e) {
    logger.debug('socket 消息无法解析', e)
    return undefined
  }
}

/** Acts on the session's event frames: the home screen's frame router. */
export interface FrameReceiver {
  routeFrame(n: AppNotification): void
}

/** The session's event frames, handed to each receiver in the order they came. */
export class FrameFeed {
  private readonly receivers = new Set<FrameReceiver>()

  /** Hands every frame from now on to `receiver`; returns the `off`. */
  subscribe(receiver: FrameReceiver): () => void {
    this.receivers.add(receiver)
    return () => {
      this.receivers.delete(receiver)
    }
  }

  deliver(n: AppNotification): void {
    for (const receiver of [...this.receivers]) {
      // One failing receiver must not keep the frame from the others.
      try {
        receiver.routeFrame(n)
      } catch (e) {
        reportError(e)
      }
    }
  }

  get hasReceivers(): boolean {
    return this.receivers.size > 0
  }
}
