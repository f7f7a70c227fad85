// What keeps the stand-in usable on a developer's machine: any web page the developer visits can
// send requests to 127.0.0.1, so the dev console takes orders only from its own page (or from a
// tool, which sends no Origin), and what it shows of recorded calls has its secrets masked.
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Largest frame a client may send on our sockets: the app only ever sends "pong". */
export const MAX_FRAME_BYTES = 64 * 1024

/** Largest tracking event taken; with the count kept this bounds the store to a few dozen MB. */
export const DOT_BODY_LIMIT = 16 * 1024

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])
const NO_BODY_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The console's own origin, when the request came to us by a loopback name (not by a rebound DNS name). */
function ownOrigin(req: FastifyRequest): string | undefined {
  const host = req.headers.host ?? ''
  return LOOPBACK.has(host.replace(/:\d{1,5}$/, '')) ? `http://${host}` : undefined
}

function mediaType(req: FastifyRequest): string | undefined {
  const type = req.headers['content-type']
  return type === undefined ? undefined : type.split(';')[0]!.trim().toLowerCase()
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length']
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined
}

/**
 * Why a console request is refused, or undefined when it may go on. `appOrigin` names the app's
 * own pages where an endpoint serves them too (the push registration of the browser build).
 */
function consoleRefusal(
  req: FastifyRequest,
  appOrigin: (origin: string) => boolean = () => false,
): { status: number; message: string } | undefined {
  const own = ownOrigin(req)
  if (own === undefined) return { status: 403, message: '控制台只接受 127.0.0.1 或 localhost 上的请求' }
  const origin = req.headers.origin
  const site = req.headers['sec-fetch-site']
  // A browser never lets a page forge its Origin, so the app's own needs no Sec-Fetch-Site check.
  const fromApp = origin !== undefined && appOrigin(origin)
  if (!fromApp && ((origin !== undefined && origin !== own) || site === 'cross-site' || site === 'same-site')) {
    return { status: 403, message: '控制台只接受它自己页面的请求' }
  }
  // Forms and text/plain need no preflight; only a JSON body proves the sender could set headers.
  const type = mediaType(req)
  if (!NO_BODY_METHODS.has(req.method) && (type !== undefined || hasBody(req)) && type !== 'application/json') {
    return { status: 415, message: '请求体须为 application/json' }
  }
  return undefined
}

/** The push registration of the browser build: the console's guard, with the app's pages let in. */
export const PUSH_REGISTER_PATH = '/dev/push/register'

/**
 * Refuses every `/dev/api/*` request, and every push registration, that a foreign page could have
 * made. `appOrigin` tells the app's own origins (those CORS lets in), which may register for push.
 */
export function registerConsoleGuard(app: FastifyInstance, appOrigin: (origin: string) => boolean): void {
  app.addHook('onRequest', async (req, reply) => {
    // By the matched route, so an encoded path ("/dev/%61pi/…") is caught as well.
    const route = req.routeOptions.url ?? req.url
    const push = route === PUSH_REGISTER_PATH
    if (!push && !route.startsWith('/dev/api/')) return
    const refusal = consoleRefusal(req, push ? appOrigin : undefined)
    if (refusal) return reply.code(refusal.status).send({ code: refusal.status, message: refusal.message })
  })
}

/**
 * Nothing of ours is shown inside another site's page: a framed console would take a click on
 * "重置全部数据" from whoever framed it. Pages the app frames set their own `frame-ancestors` (the
 * app's origins); everything else, the console first, may be framed by no one.
 */
export function registerFraming(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', "frame-ancestors 'none'")
      reply.header('x-frame-options', 'DENY')
    }
    return payload
  })
}

// --- masking of recorded calls

const SECRET_KEYS = new Set(['x-token', 'token', 'authtoken', 'usertoken'])

/** Enough of a secret to tell which one was sent, not enough to use it. */
export function maskSecret(value: string): string {
  if (value === '') return ''
  return value.length > 16 ? `***${value.slice(-4)}` : '***'
}

// A `token` or `authToken` parameter at any level of URL encoding, up to the end of its value.
const DELIM = String.raw`(?:[?&#;]|%(?:25)*(?:3F|26|23))`
const EQ = String.raw`(?:=|%(?:25)*3D)`
const END = String.raw`(?:[&#\s"'<>]|%(?:25)*(?:26|23))`
const URL_TOKEN = new RegExp(`(${DELIM}(?:auth)?token${EQ})((?:(?!${END}).)+)`, 'gi')

/** Masks the values of token parameters in any URL inside `text`. */
function maskUrlTokens(text: string): string {
  return text.replace(URL_TOKEN, (_, head: string, value: string) => head + maskSecret(value))
}

/** A deep copy of a recorded header map or body with every secret masked. */
export function maskRecorded(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskUrlTokens(value)
  if (typeof value !== 'object' || value === null) return value
  // Bodies are decoded JSON; the depth cap only bounds the work on a hostile one.
  if (depth > 32) return '***'
  if (Array.isArray(value)) return value.map((v) => maskRecorded(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase()
    if (key === 'password') out[k] = '***'
    else if (!SECRET_KEYS.has(key)) out[k] = maskRecorded(v, depth + 1)
    else out[k] = typeof v === 'string' ? maskSecret(v) : v === undefined || v === null ? v : '***'
  }
  return out
}
