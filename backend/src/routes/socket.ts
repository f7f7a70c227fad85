// The app's WebSocket session and the dev push channel that stands in for the push vendor.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { PUSH_BIND_GRACE_MS } from '../state'
import type { BackendState, Session } from '../state'
import { isObject } from './api'

interface Handshake {
  session: Session
  userId: number
  serialId: string
  version: string
}

/** Pings a client may leave unanswered; at the next one its socket is closed. */
const UNANSWERED_PINGS_CLOSE = 3
/** Recorded for a socket we dropped: no close handshake took place. */
const GONE_CODE = 1006

const handshakes = new WeakMap<FastifyRequest, Handshake>()

function query(req: FastifyRequest): Record<string, unknown> {
  return isObject(req.query) ? req.query : {}
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

export function registerSockets(app: FastifyInstance, state: BackendState, pingMs: number): void {
  app.get(
    '/vapp/ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        state.wsAttempts += 1
        const q = query(req)
        const session = state.session(q.token, q.loginId)
        const account = session && state.account(session.login)
        const ok =
          !state.wsRefuseAll &&
          account !== undefined &&
          q.connectId === String(account.userId) &&
          nonEmpty(q.serialId) &&
          nonEmpty(q.version)
        if (!ok || !session) {
          state.wsRefused += 1
          return reply.code(401).send({ code: 401, message: '登录已失效，请重新登录' })
        }
        handshakes.set(req, { session, userId: account.userId, serialId: q.serialId as string, version: q.version as string })
      },
    },
    (socket, req) => {
      const h = handshakes.get(req)
      if (!h) {
        socket.close(4401, 'unauthorized')
        return
      }
      const record = state.openSocket(socket, h.session, h.userId, h.serialId, h.version)
      let unanswered = 0
      const timer = setInterval(() => {
        if (socket.readyState !== socket.OPEN) return
        // A client that has let three pings go unanswered is gone (a phone off the network sends
        // no close): its socket is no longer counted nor sent to.
        if (unanswered >= UNANSWERED_PINGS_CLOSE) {
          clearInterval(timer)
          state.closeSocket(record, GONE_CODE)
          socket.terminate()
          return
        }
        socket.send('ping')
        record.pingsSent += 1
        unanswered += 1
      }, pingMs)
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary && data.toString() === 'pong') {
          unanswered = 0
          record.pongs += 1
          record.lastPongAt = state.nowText()
        }
      })
      socket.on('close', (code: number) => {
        clearInterval(timer)
        state.closeSocket(record, code)
      })
    },
  )

  app.get(
    '/dev/push/ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const id = query(req).registrationId
        if (!nonEmpty(id) || !state.pushRegistrations.has(id)) {
          return reply.code(404).send({ code: 404, message: '未注册的推送设备' })
        }
      },
    },
    (socket: WebSocket, req) => {
      const id = query(req).registrationId as string
      const set = state.pushSockets.get(id) ?? new Set<WebSocket>()
      set.add(socket)
      state.pushSockets.set(id, set)
      // The app binds its registration right after opening; one that stays unbound is let go.
      void state.clock.sleep(PUSH_BIND_GRACE_MS).then(() => {
        if (socket.readyState === socket.OPEN && !state.pushLive(id)) socket.close(4401, 'not bound to a session')
      })
      socket.on('close', () => {
        set.delete(socket)
        if (set.size === 0 && state.pushSockets.get(id) === set) state.pushSockets.delete(id)
      })
    },
  )
}
