// What a socket frame does while the home screen is up: the list the event changed is reloaded
// at once and drawn before anything else competes for the thread; the tracking, the banner and
// the other refreshes follow its paint, frame after frame in the order they came, so the newest
// banner is the newest frame's. A burst of frames shares its refreshes (see COALESCE_MS). The home
// screen starts it with itself (`useFrameRouter`) and stops it when it goes.
import { onScopeDispose } from 'vue'
import type { AppNotification } from '@/utils/app_notification'
import { Dot } from '@/services/dot'
import { reportError } from '@/services/handle_error'
import type { FrameFeed, FrameReceiver } from '@/services/socket_frames'
import type { BannerAlerts } from '@/widgets/banner_alerts'
import type { ListServices } from '@/composables/home_lists'

const TAILOR_CODES = new Set([40001, 50000, 50001, 50002])
/** A chat message. */
const CHAT_CODE = 30001
// Vacation event → list type: 40002 loss checks, 40003 confirmations, 40004 inquiries.
const VACATION_LIST_TYPE: Record<number, number> = { 40002: 3, 40003: 2, 40004: 1 }

/** The rest of a frame's work waits at most this long for the list it changed to be drawn. */
const LIST_FIRST_MS = 250

/**
 * Resolves once the frame after now has been painted: a message posted from that frame's
 * animation-frame callback is handled after its rendering. Never resolves while no frames are
 * drawn (a hidden page), so callers that must go on put a timer beside it.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 0)
      return
    }
    requestAnimationFrame(() => {
      if (typeof MessageChannel !== 'function') {
        setTimeout(done, 0)
        return
      }
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        ch.port1.close()
        done()
      }
      ch.port2.postMessage(0)
    })
  })
}

/** Resolves once `list` has settled and its frame has been painted, or after `LIST_FIRST_MS`. */
function listDrawn(list: Promise<unknown>): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, LIST_FIRST_MS)
    void list.then(afterNextPaint).then(() => {
      clearTimeout(timer)
      done()
    })
  })
}

/** Starts a refresh without waiting; a throw or rejection ends in the error report only. Settles when it is done. */
function start(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    return Promise.resolve(step()).then(() => undefined, reportError)
  } catch (e) {
    reportError(e)
    return Promise.resolve()
  }
}

/**
 * A burst of frames asks for the same refreshes again and again: per refresh, the first runs at
 * once, and whatever the burst asks for while it is under way or within this long of its start
 * becomes one more run after that, so the last frame's change is still fetched.
 */
export const COALESCE_MS = 300
/** A run that has not settled by then holds the next one no longer (a request can hang for minutes). */
export const COALESCE_HOLD_MAX_MS = 5000

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms))

type Step = () => Promise<unknown> | unknown

/** One refresh per key at a time and per window; `drop` forgets what is still waiting. */
class Coalescer {
  private readonly held = new Map<string, { next?: { step: Step; done: () => void; settled: Promise<void> } }>()
  private dropped = false

  constructor(private readonly windowMs: number) {}

  /** Runs `step` now, or once after the run under way for `key`; settles when the run that covers it is done. */
  refresh(key: string, step: Step): Promise<void> {
    if (this.dropped) return Promise.resolve()
    if (this.windowMs <= 0) return start(step)
    const slot = this.held.get(key)
    if (!slot) {
      this.held.set(key, {})
      return this.run(key, step)
    }
    if (slot.next) {
      // The newest ask's arguments are the ones that run.
      slot.next.step = step
      return slot.next.settled
    }
    let done = () => undefined as void
    const settled = new Promise<void>((ok) => (done = ok))
    slot.next = { step, done, settled }
    return settled
  }

  drop(): void {
    this.dropped = true
  }

  private run(key: string, step: Step): Promise<void> {
    const ran = start(step)
    void Promise.all([Promise.race([ran, delay(COALESCE_HOLD_MAX_MS)]), delay(this.windowMs)]).then(() => {
      const slot = this.held.get(key)
      const next = slot?.next
      if (!slot || !next || this.dropped) {
        this.held.delete(key)
        next?.done()
        return
      }
      slot.next = undefined
      void this.run(key, next.step).then(next.done)
    })
    return ran
  }
}

interface FrameRouting {
  /** The socket's event frames. */
  frames: Pick<FrameFeed, 'subscribe'>
  /** Where banners are shown; none where the screen is mounted without the banner's host. */
  alerts: Pick<BannerAlerts, 'announce'> | undefined
  /** The home screen's lists, read at each frame (a tab registers its list when first shown). */
  lists: ListServices
  /** False for an account without the message tab: its chat alerts would lead nowhere. */
  chatTab: boolean
  /** How long a refresh's asks are merged after it starts (COALESCE_MS unless given; 0 merges none). */
  coalesceMs?: number
}

/** What each frame does to the home screen's lists and banner, until `stop`. */
class FrameRouter implements FrameReceiver {
  private stopped = false
  /** The work after each frame's list, one frame after another. */
  private afterLists: Promise<void> = Promise.resolve()
  private readonly refreshes: Coalescer

  constructor(private readonly routing: Omit<FrameRouting, 'frames'>) {
    this.refreshes = new Coalescer(routing.coalesceMs ?? COALESCE_MS)
  }

  routeFrame(n: AppNotification): void {
    if (this.stopped) return
    const list = this.reloadAffectedList(n)
    const drawn = list ? listDrawn(list) : undefined
    this.afterLists = this.afterLists
      .then(() => drawn)
      .then(() => {
        if (!this.stopped) this.afterList(n)
      })
      .catch(reportError)
  }

  /** Work still queued is dropped. */
  stop(): void {
    this.stopped = true
    this.refreshes.drop()
  }

  /** Starts the reload of the list an event changes: its order list, or else the chat list. */
  private reloadAffectedList(n: AppNotification): Promise<void> | undefined {
    const { tailorOrder, toDo, message } = this.routing.lists
    if (TAILOR_CODES.has(n.contact)) {
      return tailorOrder && this.refreshes.refresh('tailorOrder', () => tailorOrder.getOrderList(1, 0))
    }
    const type = VACATION_LIST_TYPE[n.contact]
    if (type !== undefined) {
      return toDo && this.refreshes.refresh(`toDo:${type}:${n.belong}`, () => toDo.getList(1, type, 0, n.belong))
    }
    return message && this.refreshes.refresh('chats', () => message.getImList(''))
  }

  private afterList(n: AppNotification): void {
    void Dot.send('track', 'websocket', 'Websocket message', String(n.messageId), {})
    // No banner for a chat alert where the account has no chats.
    if (n.contact !== CHAT_CODE || this.routing.chatTab) this.routing.alerts?.announce(n)
    const { home, message } = this.routing.lists
    const ordersEvent = TAILOR_CODES.has(n.contact) || VACATION_LIST_TYPE[n.contact] !== undefined
    if (home) void this.refreshes.refresh('imStat', () => home.getImStat())
    if (message && ordersEvent) void this.refreshes.refresh('chats', () => message.getImList(''))
    if (home && ordersEvent) void this.refreshes.refresh('stat', () => home.getStat())
  }
}

/** Routes every frame of `routing.frames` until the returned `stop`; work still queued then is dropped. */
export function startFrameRouter(routing: FrameRouting): () => void {
  const router = new FrameRouter(routing)
  const off = routing.frames.subscribe(router)
  return () => {
    router.stop()
    off()
  }
}

/** Routes the frames for as long as the calling scope (the home screen) lives. */
export function useFrameRouter(routing: FrameRouting): void {
  onScopeDispose(startFrameRouter(routing))
}
