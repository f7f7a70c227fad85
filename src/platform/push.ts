import { Capacitor } from '@capacitor/core'
import { pushDevChannel } from '@/config/push_config'
import { nativePush } from './push_native'
import { type Backoff, backoffDelay } from './backoff'
import { seam } from './seam'
import { socketFactory, type WebSocketLike } from './socket'
import { isMap, type PushEventHandler, type PushPlatform } from './push_types'

export type { PushEventHandler, PushMessage, PushPlatform, PushSettings } from './push_types'

/**
 * A browser build without the dev channel: the client is inert, never registers, reports an
 * empty registration id and delivers nothing.
 */
function silentPush(): PushPlatform {
  return {
    setAuth() {},
    setup() {},
    applyPushAuthority() {},
    async getRegistrationID() {
      return ''
    },
    addEventHandler() {
      return () => undefined
    },
  }
}

interface DevChannelOptions {
  /** The stand-in backend's origin, e.g. http://127.0.0.1:8020. */
  origin: string
  fetch?: typeof fetch
  openSocket?: (url: string) => WebSocketLike
  /** Runs `fn` after `ms`; returns the cancel handle. */
  schedule?: (fn: () => void, ms: number) => () => void
}

// The socket's doubling with figures of its own: no retry at once and no jitter, since a
// developer's browser is the one client of the stand-in's channel.
const DEV_CHANNEL_BACKOFF: Backoff = { firstAtOnce: false, minMs: 1000, maxMs: 30_000, jitter: 0 }

type DevEvent = 'customMessage' | 'notificationOpened' | 'notificationReceived'

const DISPATCH: Record<DevEvent, keyof PushEventHandler> = {
  customMessage: 'onReceiveMessage',
  notificationOpened: 'onOpenNotification',
  notificationReceived: 'onReceiveNotification',
}

/**
 * The browser's push client: registers with the stand-in backend's dev push channel and receives
 * its frames {"event", "message"} over a WebSocket. A lost socket or a failed registration is
 * retried after 1 s, doubling up to 30 s; an opened socket starts the series again.
 */
export function devChannelPush(options: DevChannelOptions): PushPlatform & { stop(): void } {
  const origin = options.origin.replace(/\/+$/, '')
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const openSocket = options.openSocket ?? ((url: string) => socketFactory.get()(url, {}))
  const schedule =
    options.schedule ??
    ((fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    })

  const handlers = new Set<PushEventHandler>()
  let auth = false
  // One run per set-up; a newer run (or stop) makes the older one's callbacks stale.
  let run: { appKey: string; id: Promise<string>; resolveId(id: string): void } | undefined
  let socket: WebSocketLike | undefined
  let cancelRetry: (() => void) | undefined
  /** Retries since the last opened socket. */
  let attempts = 0

  const retry = (current: typeof run, step: () => void) => {
    if (current !== run) return
    const wait = backoffDelay(DEV_CHANNEL_BACKOFF, attempts)
    attempts += 1
    cancelRetry = schedule(() => {
      cancelRetry = undefined
      if (current === run) step()
    }, wait)
  }

  const dispatch = (text: unknown) => {
    let frame: unknown
    try {
      frame = JSON.parse(String(text))
    } catch {
      return
    }
    if (!isMap(frame) || typeof frame.event !== 'string' || !isMap(frame.message)) return
    const slot = DISPATCH[frame.event as DevEvent]
    if (!slot) return
    for (const h of [...handlers]) {
      try {
        h[slot](frame.message)
      } catch {
        // One handler's failure is its own.
      }
    }
  }

  const connect = (current: NonNullable<typeof run>, registrationId: string) => {
    if (current !== run) return
    const url = `${origin.replace(/^http/, 'ws')}/dev/push/ws?registrationId=${encodeURIComponent(registrationId)}`
    let s: WebSocketLike
    try {
      s = openSocket(url)
    } catch {
      retry(current, () => connect(current, registrationId))
      return
    }
    socket = s
    let lost = false
    const onLoss = () => {
      if (lost || socket !== s) return
      lost = true
      socket = undefined
      retry(current, () => connect(current, registrationId))
    }
    s.addEventListener('open', () => {
      if (socket === s) attempts = 0
    })
    s.addEventListener('message', (e: { data?: unknown }) => {
      if (socket === s) dispatch(e?.data)
    })
    s.addEventListener('error', onLoss)
    s.addEventListener('close', onLoss)
  }

  const register = async (current: NonNullable<typeof run>) => {
    if (current !== run) return
    let id = ''
    try {
      const res = await doFetch(`${origin}/dev/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appKey: current.appKey }),
      })
      const body: unknown = res.ok ? await res.json() : undefined
      if (isMap(body) && typeof body.registrationId === 'string') id = body.registrationId
    } catch {
      id = ''
    }
    if (current !== run) return
    if (!id) {
      retry(current, () => void register(current))
      return
    }
    current.resolveId(id)
    connect(current, id)
  }

  const stop = () => {
    run = undefined
    cancelRetry?.()
    cancelRetry = undefined
    const s = socket
    socket = undefined
    attempts = 0
    try {
      s?.close(1000)
    } catch {
      // Already gone.
    }
  }

  return {
    setAuth(value) {
      auth = value
      if (!auth) stop()
    },
    setup(settings) {
      if (!auth) return
      // Each home screen sets up again with the same settings: keep the registration.
      if (run && run.appKey === settings.appKey) return
      stop()
      let resolveId: (id: string) => void = () => undefined
      const id = new Promise<string>((resolve) => (resolveId = resolve))
      const current = { appKey: settings.appKey, id, resolveId }
      run = current
      void register(current)
    },
    applyPushAuthority() {
      // The browser's notification permission is asked for by the local notifications.
    },
    getRegistrationID() {
      return run ? run.id : Promise.resolve('')
    },
    addEventHandler(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
    stop,
  }
}

export const push = seam<PushPlatform>(() => {
  if (Capacitor.isNativePlatform()) return nativePush()
  const origin = pushDevChannel()
  return origin ? devChannelPush({ origin }) : silentPush()
})
