// Dev console: ending an account's sessions on the server side, as an administrator revoking them
// would. The sockets stay open: the client must find out by itself that it is no longer accepted.
import type { FastifyInstance } from 'fastify'
import type { BackendState } from '../state'
import { isObject } from './api'

export function registerSessionRevoke(app: FastifyInstance, state: BackendState): void {
  app.post('/dev/api/session/revoke', async (req, reply) => {
    const login = isObject(req.body) ? req.body.login : undefined
    if (typeof login !== 'string' || !state.account(login)) return reply.code(404).send({ code: 404, message: '账号不存在' })
    let revoked = 0
    for (const [token, session] of state.sessions) {
      if (session.login !== login) continue
      state.sessions.delete(token)
      revoked += 1
    }
    return { revoked }
  })
}
