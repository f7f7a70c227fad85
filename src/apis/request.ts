import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { logger } from '@/utils/logger'
import { NO_RETRY } from './retry_policy'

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
  /** False sends the request once: for a call whose repeat is not the same request (a grab). */
  retry?: boolean
  /**
   * Told the HTTP status of a call that failed (absent without an answer) and its decoded body
   * (absent when there is none or it is not JSON), before absent is yielded.
   */
  failed?: (status: number | undefined, body: unknown) => void
}

export interface SafeRequestOptions<T> extends PostOptions<T> {
  options?: AxiosRequestConfig
}

export class Request {
  private static _dioClient: Promise<AxiosInstance> | undefined

  /**
   * The client of the whole run, made at the first request. axios and the interceptor load with
   * it, in a chunk of their own: no screen needs them before its first request.
   */
  static dioClient(): Promise<AxiosInstance> {
    if (!Request._dioClient) {
      const made = import('./dio_client').then((m) => m._initDio())
      Request._dioClient = made
      // A chunk that failed to load is asked for again by the next request.
      made.catch(() => {
        if (Request._dioClient === made) Request._dioClient = undefined
      })
    }
    return Request._dioClient
  }

  /** POSTs `data` to `path` below the API base; the decoded answer, or absent when the call failed. */
  static post<T = unknown>(path: string, { data, expect, retry = true, failed }: PostOptions<T> = {}): Promise<T | undefined> {
    return safeRequest<T>(path, { data, expect, failed, options: retry ? { method: 'POST' } : { method: 'POST', extra: { [NO_RETRY]: true } } })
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
  { data, options, expect, failed }: SafeRequestOptions<T> = {},
): Promise<T | undefined> {
  let pending: Promise<{ data: unknown }>
  try {
    pending = (await Request.dioClient()).request({ ...options, url: path, data })
  } catch (e) {
    logger.debug('其它错误' + String(e))
    throw e
  }
  let body: unknown
  try {
    body = (await pending).data
  } catch (e) {
    failed?.(statusOf(e), bodyOf(e))
    return undefined
  }
  const decoded: unknown = JSON.parse(typeof body === 'string' ? body : String(body))
  if (expect && !expect(decoded)) throw new TypeError(`answer of ${path} is not of the expected kind`)
  return decoded as T
}

function responseOf(error: unknown): { status?: unknown; data?: unknown } | undefined {
  if (typeof error !== 'object' || error === null || !('response' in error)) return undefined
  const response = (error as { response?: unknown }).response
  return typeof response === 'object' && response !== null ? response : undefined
}

function statusOf(error: unknown): number | undefined {
  const status = responseOf(error)?.status
  return typeof status === 'number' ? status : undefined
}

function bodyOf(error: unknown): unknown {
  const data = responseOf(error)?.data
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return undefined
  }
}
