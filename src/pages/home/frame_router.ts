// What a socket frame does while the home screen is up: the list the event changed is reloaded
// at once and drawn before anything else competes for the thread; the tracking, the banner and
// the other refreshes follow its paint, frame after frame in the order they came, so the newest
// banner is the newest frame's. The home screen starts it with itself and stops it when it goes.
import type { AppNotification, Broadcast } from '@/utils/app_notification'
import type { ListServices } from '@/utils/current_services'
import { Dot } from '@/utils/dot'
import { reportError } from '@/utils/handle_error'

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

export interface FrameRouting {
  /** The socket's event frames. */
  frames: Pick<Broadcast<AppNotification>, 'listen'>
  /** Where banners are shown from. */
  alerts: Pick<Broadcast<AppNotification>, 'add'>
  /** The home screen's lists, read at each frame (a tab registers its list when first shown). */
  lists: ListServices
  /** False for an account without the message tab: its chat alerts would lead nowhere. */
  chatTab: boolean
}

/** Starts the reload of the list an event changes: its order list, or else the chat list. */
function reloadAffectedList(lists: ListServices, n: AppNotification): Promise<void> | undefined {
  if (TAILOR_CODES.has(n.contact)) {
    const tailor = lists.tailorOrder
    return tailor && start(() => tailor.getOrderList(1, 0))
  }
  const type = VACATION_LIST_TYPE[n.contact]
  if (type !== undefined) {
    const toDo = lists.toDo
    return toDo && start(() => toDo.getList(1, type, 0, n.belong))
  }
  const message = lists.message
  return message && start(() => message.getImList(''))
}

/** The banner of a frame, unless it is a chat alert for an account without chats. */
function announce(routing: Pick<FrameRouting, 'alerts' | 'chatTab'>, n: AppNotification): void {
  if (n.contact !== CHAT_CODE || routing.chatTab) routing.alerts.add(n)
}

function afterList(routing: FrameRouting, n: AppNotification): void {
  void Dot.send('track', 'websocket', 'Websocket message', String(n.messageId), {})
  announce(routing, n)
  const { home, message } = routing.lists
  const ordersEvent = TAILOR_CODES.has(n.contact) || VACATION_LIST_TYPE[n.contact] !== undefined
  if (home) void start(() => home.getImStat())
  if (message && ordersEvent) void start(() => message.getImList(''))
  if (home && ordersEvent) void start(() => home.getStat())
}

/** Routes every frame until the returned `stop`; work still queued then is dropped. */
export function startFrameRouter(routing: FrameRouting): () => void {
  let stopped = false
  let afterLists: Promise<void> = Promise.resolve()
  const off = routing.frames.listen((n) => {
    const list = reloadAffectedList(routing.lists, n)
    const drawn = list ? listDrawn(list) : undefined
    afterLists = afterLists
      .then(() => drawn)
      .then(() => {
        if (!stopped) afterList(routing, n)
      })
      .catch(reportError)
  })
  return () => {
    stopped = true
    off()
  }
}
