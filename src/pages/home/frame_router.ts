// What a socket frame does while the home screen is up: the list the event changed is reloaded
// at once and drawn before anything else competes for the thread; the tracking, the banner and
// the other refreshes follow its paint, frame after frame in the order they came, so the newest
// banner is the newest frame's. A burst of frames shares its refreshes (see COALESCE_MS). The home
// screen starts it with itself and stops it when it goes.
import type { AppNotification, Broadcast } from '@/utils/app_notification'
import type { ListServices } from '../../composables/home_lists'
import { Dot } from '@/services/dot'
import { reportError } from '@/services/handle_error'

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

type Refresh = (key: string, step: () => Promise<unknown> | unknown) => Promise<void>

/** One refresh per key at a time and per window; `drop` forgets what is still waiting. */
function coalescing(windowMs: number): { refresh: Refresh; drop: () => void } {
  interface Waiting {
    step: () => Promise<unknown> | unknown
    done: () => void
    settled: Promise<void>
  }
  const held = new Map<string, { next?: Waiting }>()
  let dropped = false

  function run(key: string, step: () => Promise<unknown> | unknown): Promise<void> {
    const ran = start(step)
    void Promise.all([Promise.race([ran, delay(COALESCE_HOLD_MAX_MS)]), delay(windowMs)]).then(() => {
      const slot = held.get(key)
      const next = slot?.next
      if (!slot || !next || dropped) {
        held.delete(key)
        next?.done()
        return
      }
      slot.next = undefined
      void run(key, next.step).then(next.done)
    })
    return ran
  }

  const refresh: Refresh = (key, step) => {
    if (dropped) return Promise.resolve()
    if (windowMs <= 0) return start(step)
    const slot = held.get(key)
    if (!slot) {
      held.set(key, {})
      return run(key, step)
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
  return {
    refresh,
    drop: () => {
      dropped = true
    },
  }
}

export interface FrameRouting {
  /** The socket's event frames. */
  frames: Pick<Broadcast<AppNotification>, 'listen'>
  /** Where banners are shown from. */
  alerts: Pick<Broadcast<AppNotification>, 'add'>
  /** The home screen's lists, read at each frame (a tab registers its list when first shown). */
  lists: ListServices
  /** False for an account without the message tab: its chat alerts would lead nowhere. */
  chatTab: boolean
  /** How long a refresh's asks are merged after it starts (COALESCE_MS unless given; 0 merges none). */
  coalesceMs?: number
}

/** Starts the reload of the list an event changes: its order list, or else the chat list. */
function reloadAffectedList(lists: ListServices, n: AppNotification, refresh: Refresh): Promise<void> | undefined {
  if (TAILOR_CODES.has(n.contact)) {
    const tailor = lists.tailorOrder
    return tailor && refresh('tailorOrder', () => tailor.getOrderList(1, 0))
  }
  const type = VACATION_LIST_TYPE[n.contact]
  if (type !== undefined) {
    const toDo = lists.toDo
    return toDo && refresh(`toDo:${type}:${n.belong}`, () => toDo.getList(1, type, 0, n.belong))
  }
  const message = lists.message
  return message && refresh('chats', () => message.getImList(''))
}

/** The banner of a frame, unless it is a chat alert for an account without chats. */
function announce(routing: Pick<FrameRouting, 'alerts' | 'chatTab'>, n: AppNotification): void {
  if (n.contact !== CHAT_CODE || routing.chatTab) routing.alerts.add(n)
}

function afterList(routing: FrameRouting, n: AppNotification, refresh: Refresh): void {
  void Dot.send('track', 'websocket', 'Websocket message', String(n.messageId), {})
  announce(routing, n)
  const { home, message } = routing.lists
  const ordersEvent = TAILOR_CODES.has(n.contact) || VACATION_LIST_TYPE[n.contact] !== undefined
  if (home) void refresh('imStat', () => home.getImStat())
  if (message && ordersEvent) void refresh('chats', () => message.getImList(''))
  if (home && ordersEvent) void refresh('stat', () => home.getStat())
}

/** Routes every frame until the returned `stop`; work still queued then is dropped. */
export function startFrameRouter(routing: FrameRouting): () => void {
  let stopped = false
  let afterLists: Promise<void> = Promise.resolve()
  const { refresh, drop } = coalescing(routing.coalesceMs ?? COALESCE_MS)
  const off = routing.frames.listen((n) => {
    const list = reloadAffectedList(routing.lists, n, refresh)
    const drawn = list ? listDrawn(list) : undefined
    afterLists = afterLists
      .then(() => drawn)
      .then(() => {
        if (!stopped) afterList(routing, n, refresh)
      })
      .catch(reportError)
  })
  return () => {
    stopped = true
    drop()
    off()
  }
}
