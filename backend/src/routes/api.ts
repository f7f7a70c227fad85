// The JSON API under /vapp/api: every call a POST, every call but the login session-checked.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { homeStat, imStat, loginData, userRecord } from '../records'
import { statusFor } from '../version_table'
import type { BackendState, CallRecord, Session } from '../state'
import { DOT_BODY_LIMIT, maskRecorded } from './security'
import { registerUpload } from './upload'
import type { UploadLimits } from './upload'

export const API_PREFIX = '/vapp/api'
const NO_SESSION_PATHS = ['/auth/login']
const SESSION_ENDED = '登录已失效，请重新登录'
/** The answer to a login past the bound of logins in flight. */
const LOGIN_BUSY = '登录人数过多，请稍后再试'
const MALFORMED_TEXT = '<html><body>502 Bad Gateway</body></html>'

const sessions = new WeakMap<FastifyRequest, Session>()

/** Largest body a call record keeps; a larger one is recorded by its size only. */
export const RECORDED_BODY_LIMIT = 16 * 1024
/** Longest header value a call record keeps. */
const RECORDED_HEADER_LIMIT = 512

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** "/global" for "/vapp/api/global?x=1". */
export function apiPath(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) || '/' : path
}

function badRequest(reply: FastifyReply, message = '参数错误'): FastifyReply {
  return reply.code(400).send({ code: 400, message })
}

export function sessionOf(req: FastifyRequest): Session {
  const s = sessions.get(req)
  if (!s) throw new Error('session check did not run')
  return s
}

function bodySize(req: FastifyRequest): number {
  const length = Number(req.headers['content-length'])
  if (Number.isInteger(length) && length >= 0) return length
  return req.body === undefined ? 0 : Buffer.byteLength(JSON.stringify(req.body) ?? '')
}

function recordedHeaders(req: FastifyRequest): Record<string, unknown> {
  const masked = maskRecorded(req.headers) as Record<string, unknown>
  for (const [k, v] of Object.entries(masked)) {
    if (typeof v === 'string' && v.length > RECORDED_HEADER_LIMIT) masked[k] = `${v.slice(0, RECORDED_HEADER_LIMIT)}…`
  }
  return masked
}

/**
 * What the dev console keeps of a call: known paths only (a route of ours, not the catch-all),
 * a body only when the caller had a session (or needed none) and only up to a size, so a page
 * that posts anything anywhere cannot fill the memory.
 */
function recordCall(state: BackendState, req: FastifyRequest, path: string, refused: number | undefined): void {
  if ((req.routeOptions.url ?? '').includes('*')) return
  const call: CallRecord = { headers: recordedHeaders(req), body: undefined, at: state.nowText() }
  if (refused !== undefined) {
    call.refused = refused
  } else if (/^multipart\//i.test(req.headers['content-type'] ?? '')) {
    call.body = '（multipart 表单，未记录）'
  } else {
    const size = bodySize(req)
    call.body = size > RECORDED_BODY_LIMIT ? `（请求体 ${size} 字节，超过 ${RECORDED_BODY_LIMIT} 字节，未记录）` : maskRecorded(req.body)
  }
  state.recordCall(path, call)
}

/** While the client waits on us, its socket is not idle: the idle timer stops for `work`. */
async function awaitingUs<T>(req: FastifyRequest, work: Promise<T>): Promise<T> {
  const socket = req.raw.socket
  // An injected request (tests) has a stand-in socket without timers.
  if (typeof socket.setTimeout !== 'function') return work
  const idleMs = req.server.server.timeout
  socket.setTimeout(0)
  try {
    return await work
  } finally {
    if (!socket.destroyed) socket.setTimeout(idleMs)
  }
}

/**
 * The checks every API call passes first: the session (all paths but the login), its record for
 * the dev console, an armed fault, and the refusal of a call without a session. Route files of
 * their own install it in their API scope.
 */
export function apiPreHandler(state: BackendState) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    // By the matched route, so "/home/%73tat" is one path with "/home/stat", not a key of its own.
    const route = req.routeOptions.url
    const path = apiPath(route && !route.includes('*') ? route : req.url)
    const open = NO_SESSION_PATHS.includes(path)
    const s = open ? undefined : state.session(req.headers['x-token'], req.headers['login-id'])
    // Only a refused /global makes the client end its session.
    const refused = open || (s && state.account(s.login)) ? undefined : path === '/global' ? 403 : 401
    // Recorded with secrets masked: the dev console shows these to any page that can ask.
    recordCall(state, req, path, refused)
    if (refused !== undefined) return reply.code(refused).send({ code: refused, message: SESSION_ENDED })

    // Only a call that would be served uses up a fault: a stranger's refused posts leave it armed.
    const fault = state.takeFault(path)
    if (fault) {
      if (fault.delayMs) await awaitingUs(req, state.clock.sleep(fault.delayMs))
      if (fault.body !== undefined || fault.malformed) {
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(fault.body ?? MALFORMED_TEXT)
      }
      if (fault.status !== undefined) {
        return reply.code(fault.status).send({ code: fault.status, message: '模拟故障' })
      }
    }

    if (s) sessions.set(req, s)
    return undefined
  }
}

export function registerApi(app: FastifyInstance, state: BackendState, upload: UploadLimits): void {
  app.register(
    async (api) => {
      api.addHook('preHandler', apiPreHandler(state))

      api.post('/auth/login', async (req, reply) => {
        const b = req.body
        if (
          !isObject(b) ||
          typeof b.username !== 'string' ||
          typeof b.password !== 'string' ||
          typeof b.serialId !== 'string' ||
          (b.loginType !== 0 && b.loginType !== 1)
        ) {
          return badRequest(reply)
        }
        const outcome = await state.login(b.username, b.password, b.loginType, req.ip)
        // Refusals keep the login answer's shape over HTTP 200, so the app shows their message.
        if (outcome.kind === 'locked') {
          const minutes = Math.ceil(outcome.waitMs / 60_000)
          return { code: 423, message: `登录失败次数过多，请${minutes}分钟后再试`, userToken: '', loginId: '', data: null }
        }
        if (outcome.kind === 'busy') {
          reply.header('retry-after', '1')
          return { code: 429, message: LOGIN_BUSY, userToken: '', loginId: '', data: null }
        }
        if (outcome.kind === 'bad') {
          return { code: 401, message: '账号或密码错误', userToken: '', loginId: '', data: null }
        }
        const { account, session } = outcome
        return {
          code: 200,
          userToken: session.token,
          loginId: session.loginId,
          message: '登录成功',
          data: loginData(account, state.checkToken(account.login)),
        }
      })

      api.post('/global', async (req) => {
        const account = state.account(sessionOf(req).login)!
        const status = statusFor(state.versionTable, account.globalStatus, req.headers.brand)
        return { data: userRecord(account, state.checkToken(account.login)), status }
      })

      api.post('/dot', { bodyLimit: DOT_BODY_LIMIT }, async (req, reply) => {
        if (!isObject(req.body)) return badRequest(reply)
        state.addDot(req.body)
        return { code: 200 }
      })

      api.post('/home/stat', async (req) => {
        const account = state.account(sessionOf(req).login)!
        return homeStat(account, state.data.vacationOrders, state.data.tailorOrders, state.clock.now())
      })

      api.post('/home/imStat', async (req) => {
        const account = state.account(sessionOf(req).login)!
        return imStat(account, state.data.chats)
      })

      api.post('/auth/pushBind', async (req, reply) => {
        const b = req.body
        const s = sessionOf(req)
        if (!isObject(b) || typeof b.pushToken !== 'string' || b.pushToken === '') return badRequest(reply)
        // A session binds its own login only; a foreign loginId would steal that user's pushes.
        if (b.loginId !== undefined && b.loginId !== null && b.loginId !== s.loginId) {
          return badRequest(reply, 'loginId 与登录会话不符')
        }
        if (!state.bindPush(b.pushToken, s.loginId)) return badRequest(reply, '未注册的推送设备')
        return { code: 200, message: '绑定成功' }
      })

      registerUpload(api, state, upload)

      api.post('/*', async (_req, reply) => reply.code(404).send({ code: 404, message: '接口不存在' }))
    },
    { prefix: API_PREFIX },
  )
}
