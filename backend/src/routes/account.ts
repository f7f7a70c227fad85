// The account area's API (logout, real-name data and check token, the remote version table) and
// its dev-console endpoints.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { BackendState } from '../state'
import { BRAND_KEYS, isBrandKey, tableFor } from '../version_table'
import { API_PREFIX, apiPreHandler, isObject, sessionOf } from './api'

const VERSION_KEY = 'app_version'
const VERSION_UK = 'vacation.fe.merchant.app.webapp'

/**
 * The same number serves as HTTP status and as `code` in the body. Returning the reply lets an
 * async handler hand back an answer that has already been sent.
 */
function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ code, message })
}

/**
 * A missing or non-object body becomes an empty record, so handlers can read fields freely and
 * their own checks reject the `undefined` values.
 */
function body(v: unknown): Record<string, unknown> {
  return isObject(v) ? v : {}
}

export function registerAccount(app: FastifyInstance, state: BackendState): void {
  // The hook is added inside this registered scope, so it runs for the prefixed routes only; the
  // /dev/api routes further down sit on the outer app.
  app.register(
    async (api) => {
      api.addHook('preHandler', apiPreHandler(state))

      /** The signed-in account, and whether the body's `userId` names it. */
      const own = (req: Parameters<typeof sessionOf>[0]) => {
        const s = sessionOf(req)
        // The `!` relies on every session's login having an account in the state.
        const account = state.account(s.login)!
        return { s, account, isOwn: (userId: unknown) => userId === account.userId }
      }

      api.post('/auth/logout', async (req, reply) => {
        const { s } = own(req)
        const loginId = body(req.body).loginId
        // The loginId is optional: absent or null is accepted, and only a value that contradicts
        // the session is refused.
        if (loginId !== undefined && loginId !== null && loginId !== s.loginId) {
          return refuse(reply, 400, 'loginId 与登录会话不符')
        }
        // Removes the session of this request by its token; no other entry is touched.
        state.sessions.delete(s.token)
        return { code: 200, message: '退出成功' }
      })

      // Real-name data of the signed-in account only: an ID number is nobody else's business.
      api.post('/authCheck/intel', async (req, reply) => {
        const { account, isOwn } = own(req)
        const userId = body(req.body).userId
        // The type check comes first, so a malformed id gets 400 and a well-formed id of someone
        // else gets 403.
        if (!Number.isInteger(userId)) return refuse(reply, 400, 'userId 须为整数')
        if (!isOwn(userId)) return refuse(reply, 403, '无权查看该用户')
        const { name, idCard } = account.identityInfo
        // `null` stands for no data at all. If just one of the two texts is filled, both are still
        // returned.
        return { code: 200, message: '成功', data: name === '' && idCard === '' ? null : { name, idCard } }
      })

      api.post('/authCheck/token', async (req, reply) => {
        const { account, isOwn } = own(req)
        const b = body(req.body)
        // `serialId` and `role` have to be present and well typed, but the token depends only on
        // the account.
        if (!Number.isInteger(b.userId) || typeof b.serialId !== 'string' || !Number.isInteger(b.role)) {
          return refuse(reply, 400, '参数错误')
        }
        if (!isOwn(b.userId)) return refuse(reply, 403, '无权为该用户发起认证')
        return { code: 200, message: '成功', data: state.checkToken(account.login) }
      })

      // The table itself is the answer, without an envelope.
      api.post('/mvconfig', async (req, reply) => {
        const b = body(req.body)
        // `key` and `uk` must match exactly, while `env` may be any text and does not affect the
        // answer.
        if (b.key !== VERSION_KEY || b.uk !== VERSION_UK || typeof b.env !== 'string') {
          return refuse(reply, 400, '配置不存在')
        }
        // The answer depends on the account's `globalStatus` as well as on the shared table, so
        // two accounts may get different ones.
        return tableFor(state.versionTable, own(req).account.globalStatus)
      })
    },
    { prefix: API_PREFIX },
  )

  app.get('/dev/api/mvconfig', async () => state.versionTable)

  /** Changes one brand's entry, e.g. a newer store version for one brand. */
  app.post('/dev/api/mvconfig', async (req, reply) => {
    const b = body(req.body)
    if (!isBrandKey(b.brand)) return refuse(reply, 400, `brand 须为 ${BRAND_KEYS.join('/')} 之一`)
    // Changes go to a copy, stored only after every field has passed. A valid `marketVersion` sent
    // with a `minCode` of -1 therefore changes nothing.
    const entry = { ...state.versionTable[b.brand] }
    for (const k of ['marketVersion', 'minVersion'] as const) {
      // An omitted field keeps its current value. `null` is not omitted and is refused by the next
      // check.
      if (b[k] === undefined) continue
      if (typeof b[k] !== 'string' || b[k] === '') return refuse(reply, 400, `${k} 须为文本`)
      entry[k] = b[k]
    }
    for (const k of ['marketCode', 'minCode'] as const) {
      if (b[k] === undefined) continue
      // Zero is allowed; fractions, negatives and numbers sent as text are not.
      if (!Number.isInteger(b[k]) || (b[k] as number) < 0) return refuse(reply, 400, `${k} 须为非负整数`)
      entry[k] = b[k] as number
    }
    state.versionTable[b.brand] = entry
    return { brand: b.brand, entry }
  })

  /** Replaces an account's real-name data; empty texts make the check outstanding again. */
  app.post('/dev/api/account/:login/identity', async (req, reply) => {
    const { login } = req.params as { login: string }
    const account = state.account(login)
    if (!account) return refuse(reply, 404, '账号不存在')
    const { name, idCard } = body(req.body)
    // Both texts are required, since the pair is replaced as a whole, but either may be empty.
    if (typeof name !== 'string' || typeof idCard !== 'string') return refuse(reply, 400, 'name 与 idCard 须为文本')
    account.identityInfo = { name, idCard }
    return { login, identityInfo: account.identityInfo }
  })
}
