// A tiny HTTP server on 127.0.0.1 for tests that must see what goes over the wire.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
// Real timers even while a test fakes the global ones.
import { setTimeout as realSetTimeout } from 'node:timers'
import { Request } from '@/apis/request'
import { AppConfig } from '@/config/config'
import { apiEndpoints, appEnv, ENV } from '@/config/env'

export interface RecordedRequest {
  method: string
  /** Path and query as received, e.g. "/vapp/api/home/stat". */
  url: string
  /** The path below the API prefix "/vapp/api", e.g. "/home/stat". */
  apiPath: string
  headers: IncomingHttpHeaders
  body: string
  /** The body decoded as JSON (throws when it is not JSON). */
  json(): unknown
}

/**
 * What the server does with one request:
 * - an answer: status (default 200), body (text as is, anything else as JSON), extra headers,
 *   and an optional delay before answering (real time);
 * - 'destroy': drop the connection without an answer;
 * - 'hang': never answer (the socket is dropped when the server closes).
 */
export type Reply =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delayMs?: number }
  | 'destroy'
  | 'hang'

/** `index` counts the recorded requests, from 0. */
type Handler = (req: RecordedRequest, index: number) => Reply | Promise<Reply>

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  origin: string
  /** Every request but CORS preflights, in arrival order. */
  requests: RecordedRequest[]
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>
  /** Stops listening and drops open connections; later calls to `origin` are refused. */
  close(): Promise<void>
}

const API_PREFIX = '/vapp/api'

function answer(res: ServerResponse, reply: Exclude<Reply, 'destroy' | 'hang'>): void {
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
  res.writeHead(reply.status ?? 200, {
    'content-type': typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...reply.headers,
  })
  res.end(body)
}

export async function startLocalServer(handler: Handler = () => ({ body: {} })): Promise<LocalServer> {
  let current = handler
  const requests: RecordedRequest[] = []
  const sockets = new Set<Socket>()
  const waiters: Array<() => void> = []

  const server = http.createServer((req, res) => {
    // happy-dom and Chromium both send a preflight for these cross-origin calls with custom headers.
    res.setHeader('access-control-allow-origin', '*')
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS')
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
      res.writeHead(204)
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = req.url ?? '/'
      const path = url.split('?')[0]
      const body = Buffer.concat(chunks).toString('utf8')
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        apiPath: path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path,
        headers: req.headers,
        body,
        json: () => JSON.parse(body) as unknown,
      }
      const index = requests.push(recorded) - 1
      waiters.splice(0).forEach((w) => w())
      void Promise.resolve(current(recorded, index)).then((reply) => {
        if (reply === 'hang') return
        if (reply === 'destroy') {
          req.socket.destroy()
          return
        }
        if (reply.delayMs) realSetTimeout(() => answer(res, reply), reply.delayMs)
        else answer(res, reply)
      })
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Never keeps the test process alive.
  server.unref()
  const { port } = server.address() as AddressInfo

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h
    },
    waitForRequests(count) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (requests.length >= count) resolve(requests)
          else waiters.push(check)
        }
        check()
      })
    },
    close() {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * Points the production API endpoint at `origin`, so `AppConfig.host` is `origin` + "/vapp/api";
 * the next request builds its client for it, with no early call of before waiting.
 */
export function pointApiAt(origin: string): void {
  apiEndpoints[ENV.PRODUCT] = origin
  appEnv.init()
  AppConfig.resetForTest()
  Request.resetForTest()
}
