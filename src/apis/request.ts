import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { AppConfig } from '@/config/config'
import { logger } from '@/utils/logger'
import { HeaderInterceptors } from './intercept'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values that travel with a re-sent request (the retry counter lives here). */
    extra?: Record<string, unknown>
  }
}

/** Checks that a decoded answer is of the kind the caller expects. */
export type Expect<T> = (value: unknown) => value is T

export interface PostOptions<T> {
  /** The body: a map goes out as JSON, a FormData as multipart. Absent sends no body. */
  data?: unknown
  /** Optional guard: a decoded answer it rejects makes the call fail with a TypeError. */
  expect?: Expect<T>
}

export interface SafeRequestOptions<T> extends PostOptions<T> {
  options?: AxiosRequestConfig
}

/** Builds the one client with its base options and the header interceptor. */
export function _initDio(): AxiosInstance {
  const client = axios.create({
    baseURL: AppConfig.host,
    // axios has a single time-out for the whole exchange; the 500 s connect limit stands in for it.
    timeout: 500_000,
    // Time-outs then say ETIMEDOUT, apart from a request the browser aborted.
    transitional: { clarifyTimeoutError: true },
    // Keep the body as text: this layer decodes it, so a body that is not JSON fails loudly.
    responseType: 'text',
    transformResponse: [(body: unknown) => body],
    extra: { retry_count: 0 },
    params: {},
  })
  const interceptor = new HeaderInterceptors(client)
  client.interceptors.request.use((options) => interceptor.onRequest(options))
  client.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (error: unknown) => interceptor.onError(error),
  )
  return client
}

export class Request {
  private static _dioClient: AxiosInstance | undefined

  /** The client of the whole run, made at the first request. */
  static get dioClient(): AxiosInstance {
    return (Request._dioClient ??= _initDio())
  }

  /** POSTs `data` to `path` below the API base; the decoded answer, or absent when the call failed. */
  static post<T = unknown>(path: string, { data, expect }: PostOptions<T> = {}): Promise<T | undefined> {
    return safeRequest<T>(path, { data, expect, options: { method: 'POST' } })
  }

  /** Tests only: the next request builds a fresh client. */
  static resetForTest(): void {
    Request._dioClient = undefined
  }
}

/**
 * Failed requests (time-out, no connection, non-2xx, headers that could not be built) yield
 * absent. A 2xx body that is not JSON, or not what `expect` accepts, rejects.
 */
export async function safeRequest<T = unknown>(
  path: string,
  { data, options, expect }: SafeRequestOptions<T> = {},
): Promise<T | undefined> {
  let pending: Promise<{ data: unknown }>
  try {
    pending = Request.dioClient.request({ ...options, url: path, data })
  } catch (e) {
    logger.debug('其它错误' + String(e))
    throw e
  }
  let body: unknown
  try {
    body = (await pending).data
  } catch {
    return undefined
  }
  const decoded: unknown = JSON.parse(typeof body === 'string' ? body : String(body))
  if (expect && !expect(decoded)) throw new TypeError(`answer of ${path} is not of the expected kind`)
  return decoded as T
}
