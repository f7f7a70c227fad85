// The stand-in backend as a Fastify instance, not listening, so tests and the e2e harness can run
// it in-process. main.ts is the listening entry point.
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { registerAccount } from './routes/account'
import { registerApi } from './routes/api'
import { registerDev } from './routes/dev'
import { registerOrders } from './routes/orders'
import { registerIm } from './routes/im'
import { registerPages } from './routes/pages'
import { MAX_FRAME_BYTES, registerConsoleGuard, registerFraming } from './routes/security'
import { registerSessionRevoke } from './routes/sessions'
import { registerSockets } from './routes/socket'
import { DEFAULT_UPLOAD_IN_FLIGHT_BYTES, DEFAULT_UPLOAD_MAX_BYTES, registerUploadedFiles } from './routes/upload'
import type { UploadLimits } from './routes/upload'
import { registerWebPages } from './routes/web_pages'
import { makeSeed } from './seed'
import type { PasswordKind, SeedData } from './seed'
import { BackendState, IMAGE_STORE_BYTES, IMAGES_KEPT, realClock } from './state'
import type { Clock } from './state'

export interface BuildOptions {
  /** Interval of the socket's "ping"; default env WS_PING_MS or 5000. */
  pingMs?: number
  /** Data set to serve; default the demo seed. Called again by every reset. */
  seed?: (now: number) => SeedData
  /** Time source and delay of armed faults; tests replace them instead of waiting. */
  clock?: Partial<Clock>
  /** Default env VAPP_DEMO_PASSWORD / VAPP_STAFF_PASSWORD, else the demo values of the README. */
  passwords?: Partial<Record<PasswordKind, string>>
  /** Extra allowed browser origins; default env APP_ORIGINS (comma separated). */
  appOrigins?: string[]
  /**
   * Our own origin in the addresses we hand out (uploaded pictures, chat links, avatars); default
   * env PUBLIC_ORIGIN, else http://127.0.0.1:<the port we listen on>. Never the request's Host.
   */
  publicOrigin?: string
  /** Largest picture an upload takes; default env UPLOAD_MAX_BYTES or 5 MiB. */
  uploadMaxBytes?: number
  /** Bytes of uploaded pictures kept; default env UPLOAD_STORE_BYTES or 64 MiB (at least nine pictures). */
  uploadStoreBytes?: number
  /** Bytes of pictures all uploads together may hold while being received; default 96 MiB. */
  uploadInFlightBytes?: number
  /** How long a client may take over its part of a connection; default SLOW_CLIENT_TIMEOUTS. */
  timeouts?: Partial<Timeouts>
}

interface Timeouts {
  /** From the connection (or the end of the previous request) to the end of the request's headers. */
  headersMs: number
  /** From the start of a request to the end of its body. */
  requestMs: number
  /** A socket with no traffic either way; suspended while a request waits on an armed fault. */
  idleMs: number
  /** A kept-alive connection between two requests. */
  keepAliveMs: number
}

/**
 * A client that dribbles its headers or body, or holds a connection without using it, is cut off:
 * otherwise a few hundred of them hold the server's sockets for good. The request time covers a
 * full upload of nine pictures (45 MiB) at 12 Mbit/s.
 */
const SLOW_CLIENT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 30_000, keepAliveMs: 10_000 }

export type BackendApp = FastifyInstance & { backend: BackendState }


/** How long a browser may keep an allowed preflight, in seconds (Chromium keeps at most 7200). */
export const PREFLIGHT_MAX_AGE_S = 7200
const HEADERS = ['version-id', 'brand', 'x-token', 'login-id', 'project-id', 'biz', 'content-type', 'user-agent']
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/

function envList(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

function envInt(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function buildApp(opts: BuildOptions = {}): BackendApp {
  const env = process.env
  const uploadMaxBytes = opts.uploadMaxBytes ?? envInt(env.UPLOAD_MAX_BYTES, DEFAULT_UPLOAD_MAX_BYTES)
  const state = new BackendState({
    images: {
      maxCount: IMAGES_KEPT,
      maxBytes: Math.max(opts.uploadStoreBytes ?? envInt(env.UPLOAD_STORE_BYTES, IMAGE_STORE_BYTES), 9 * uploadMaxBytes),
    },
    seed: opts.seed ?? makeSeed,
    passwords: {
      demo: opts.passwords?.demo ?? env.VAPP_DEMO_PASSWORD ?? 'Demo@123',
      staff: opts.passwords?.staff ?? env.VAPP_STAFF_PASSWORD ?? 'Staff@123',
    },
    clock: { ...realClock, ...opts.clock },
  })
  const pingMs = opts.pingMs ?? envInt(env.WS_PING_MS, 5000)
  const allowed = new Set(['capacitor://localhost', 'https://localhost', ...(opts.appOrigins ?? envList(env.APP_ORIGINS))])

  const timeouts = { ...SLOW_CLIENT_TIMEOUTS, ...opts.timeouts }
  // No request logging: headers carry session tokens and login bodies carry passwords.
  const app = Fastify({
    logger: false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the header and request times this often (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
  })

  const configuredOrigin = (opts.publicOrigin ?? env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, '')
  const publicOrigin = (): string => {
    if (configuredOrigin) return configuredOrigin
    const address = app.server.address()
    return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1'
  }
  const upload: UploadLimits = {
    maxBytes: uploadMaxBytes,
    inFlightBytes: Math.max(opts.uploadInFlightBytes ?? DEFAULT_UPLOAD_IN_FLIGHT_BYTES, 9 * uploadMaxBytes),
    origin: publicOrigin,
  }

  // An empty JSON body (a POST without data) reads as no body instead of a 400.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined)
      return
    }
    json(req, String(body), done)
  })
  // JSON only: a form or plain text needs no preflight, so any page could send one. The real-name
  // form, the one page that posts a form, adds its own parser.
  app.removeContentTypeParser('text/plain')

  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    reply.code(status).send({ code: status, message: status < 500 ? '请求格式错误' : '服务器内部错误' })
  })

  const isAppOrigin = (origin: string): boolean => LOCAL_ORIGIN.test(origin) || allowed.has(origin)
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && isAppOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: HEADERS,
    // A page asks once per two hours (Chromium's own cap), not before every signed-in call.
    maxAge: PREFLIGHT_MAX_AGE_S,
  })
  app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  registerConsoleGuard(app, isAppOrigin)
  registerFraming(app)
  // Routes go in after both plugins have loaded, so they get the socket upgrade and CORS hooks.
  app.register(async (scope) => {
    registerApi(scope, state, upload)
    registerPages(scope, state, [...allowed])
    registerSockets(scope, state, pingMs)
    registerDev(scope, state)
    registerAccount(scope, state)
    registerOrders(scope, state, publicOrigin)
    registerSessionRevoke(scope, state)
    registerIm(scope, state, publicOrigin)
    registerWebPages(scope, state, [...allowed])
    registerUploadedFiles(scope, state)
  })

  app.decorate('backend', state)
  return app as unknown as BackendApp
}
