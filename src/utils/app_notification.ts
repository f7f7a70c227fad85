import { reportError } from './error_sink'
import { JsonReader } from './json_reader'

/** Banner display time of every alert, in milliseconds. */
const NOTIFICATION_DURATION_MS = 3000

interface AppNotificationInit {
  id: number
  messageId: number
  belong: number
  contact: number
  url: string
  messageTitle: string
  messageContent: string
  duration?: number
}

/** One alert, from a socket frame or a push message. */
export class AppNotification {
  readonly id: number
  readonly messageId: number
  readonly belong: number
  readonly contact: number
  /** Milliseconds. */
  readonly duration: number
  readonly url: string
  readonly messageTitle: string
  readonly messageContent: string

  constructor(init: AppNotificationInit) {
    this.id = init.id
    this.messageId = init.messageId
    this.belong = init.belong
    this.contact = init.contact
    this.duration = init.duration ?? NOTIFICATION_DURATION_MS
    this.url = init.url
    this.messageTitle = init.messageTitle
    this.messageContent = init.messageContent
  }

  /**
   * Reads a decoded socket frame. All nine keys must be there with their types; `scene` and
   * `contactMethod` are only checked. Throws a TypeError naming the first bad key.
   */
  static fromFrame(json: unknown): AppNotification {
    const r = JsonReader.of(json, 'frame')
    const id = r.int('id')
    const url = r.str('url')
    r.int('scene')
    const belong = r.int('belong')
    const contact = r.int('contact')
    const messageId = r.int('messageId')
    const messageTitle = r.str('messageTitle')
    r.int('contactMethod')
    const messageContent = r.str('messageContent')
    return new AppNotification({ id, messageId, belong, contact, url, messageTitle, messageContent })
  }
}

/** The streams of alerts and of their taps: every listener gets every value; `listen` hands back the `off`. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>()

  listen(cb: (value: T) => void): () => void {
    this.listeners.add(cb)
    return () => {
      this.listeners.delete(cb)
    }
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      // One bad listener must not keep the value from the others.
      try {
        l(value)
      } catch (e) {
        reportError(e)
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }
}

export type AlertType = 'grab' | 'inquiry' | 'lose' | 'confirm' | 'todo' | 'urge' | 'message'

const GRAB_CODES = new Set([40001, 50000, 50001, 50002])
const TODO_CODES = new Set([60000, 60001, 60002, 60003, 60004])

/** The alert sound's type key for an event code; anything unlisted is an ordinary message. */
export function alertTypeOf(contact: number): AlertType {
  if (GRAB_CODES.has(contact)) return 'grab'
  if (contact === 40004) return 'inquiry'
  if (contact === 40003) return 'lose'
  if (contact === 40002) return 'confirm'
  if (TODO_CODES.has(contact)) return 'todo'
  if (contact === 60005) return 'urge'
  return 'message'
}
