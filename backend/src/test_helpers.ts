// Shared helpers of the backend tests.
import { WebSocket } from 'ws'
import { buildApp } from './app'
import type { BackendApp, BuildOptions } from './app'

export const DEMO = 'Demo@123'
export const STAFF = 'Staff@123'

export function makeApp(opts: BuildOptions = {}): BackendApp {
  return buildApp({ passwords: { demo: DEMO, staff: STAFF }, appOrigins: [], ...opts })
}

export interface LoginAnswer {
  code: number
  userToken: string
  loginId: string
  message: string
  data: Record<string, unknown> | null
}

/** A login over HTTP; `from` is the client address (127.0.0.1 unless told). */
export async function login(app: BackendApp, username: string, password = DEMO, loginType = 0, from?: string): Promise<LoginAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: '/vapp/api/auth/login',
    payload: { username, password, serialId: 'serial-1', loginType },
    ...(from === undefined ? {} : { remoteAddress: from }),
  })
  return res.json() as LoginAnswer
}

export function sessionHeaders(a: LoginAnswer): Record<string, string> {
  return { 'x-token': a.userToken, 'login-id': a.loginId }
}

export async function api(app: BackendApp, path: string, headers: Record<string, string>, payload?: unknown) {
  return app.inject({
    method: 'POST',
    url: `/vapp/api${path}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
}

/** Listens on a free port of 127.0.0.1 and gives the base URL. */
export async function listen(app: BackendApp): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return `127.0.0.1:${addr.port}`
}

/** A client socket whose text frames queue up until read. */
export class TestSocket {
  readonly ws: WebSocket
  private frames: string[] = []
  private waiters: Array<(s: string) => void> = []
  readonly closed: Promise<number>

  constructor(url: string) {
    this.ws = new WebSocket(url)
    this.ws.on('message', (data) => {
      const text = String(data)
      const w = this.waiters.shift()
      if (w) w(text)
      else this.frames.push(text)
    })
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)))
  }

  /** Resolves on open, rejects with the HTTP status when the handshake is refused. */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
      this.ws.once('error', (err) => reject(err))
    })
  }

  next(): Promise<string> {
    const f = this.frames.shift()
    if (f !== undefined) return Promise.resolve(f)
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  /** The next frame that is not a keep-alive. */
  async nextEvent(): Promise<string> {
    for (;;) {
      const f = await this.next()
      if (f !== 'ping') return f
    }
  }
}
