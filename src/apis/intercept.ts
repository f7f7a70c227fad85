// The client's interceptors, each job in its own module: the headers, the log, the refused
// session and the retries.
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { logFailure, logRequest, logResponse } from './request_log'
import { endIfUnusable, RefusedSession, SELF_SETTLED_PATHS } from './refused_session'
import { NO_AUTH_PATHS, sentForStoredSession, stampHeaders } from './request_headers'
import { MAX_RETRIES, retryOrThrow, RETRY_DELAY_MS, shouldRetry } from './retry'

export class HeaderInterceptors {
  readonly maxRetries = MAX_RETRIES
  /** Milliseconds before the first retry; doubled for each further one. */
  readonly retryDelay = RETRY_DELAY_MS
  readonly noAuthPaths: readonly string[] = NO_AUTH_PATHS
  /** Calls whose caller settles a refused session itself: signing out of a session already gone. */
  readonly selfSettledPaths: readonly string[] = SELF_SETTLED_PATHS
  private readonly refused = new RefusedSession([...this.noAuthPaths, ...this.selfSettledPaths])

  constructor(readonly client: AxiosInstance) {}

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      await stampHeaders(options, this.noAuthPaths)
    } catch (e) {
      endIfUnusable(e)
      throw e
    }
    this.refused.countGlobal(options, 1)
    logRequest(options)
    return options
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.refused.countGlobal(response.config, -1)
    logResponse(response)
    return response
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    const options = axios.isAxiosError(error) ? error.config : undefined
    logFailure(error, options)
    // Errors raised before sending (headers that could not be built) just fail the call.
    if (!axios.isAxiosError(error) || !options) throw error
    this.refused.countGlobal(options, -1)
    if (await this.refused.settle(error.response?.status, options)) throw error
    return retryOrThrow(this.client, options, error, {
      maxRetries: this.maxRetries,
      retryDelay: this.retryDelay,
      sameSession: (sent) => sentForStoredSession(sent, this.noAuthPaths),
    })
  }

  /** Time-outs and 5xx answers are worth another try; 4xx, refusals and cancellations are not. */
  _shouldRetry(error: unknown): boolean {
    return shouldRetry(error)
  }
}
