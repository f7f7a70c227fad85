import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { appVersion, AppConfig, versionId } from '@/config/config'
import { httpPlatform } from '@/platform/http'
import { seam } from '@/platform/seam'
import { reportError } from '@/utils/error_sink'
import { logger } from '@/utils/logger'
import { deviceValue } from '@/services/device_values'
import { loadSession, readSessionValues, sessionToken, UnreadableSessionError } from '@/session/session'
import { endRefusedSession, recheckSession } from './request_hooks'
import { NO_RETRY } from './retry_policy'

/** The wait before a retry; tests swap it to see the delays without waiting. */
export const retrySleep = seam<(ms: number) => Promise<void>>(
  () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
)

/** A refused signed-in call asks `/global` again at most this often. */
export const RECHECK_INTERVAL_MS = 10_000

/** `brand` or `userAgent` is not stored as text, so the identity headers cannot be built. */
export class MissingHeaderValueError extends Error {
  constructor(key: string) {
    super(`store value "${key}" is missing or not text; request not sent`)
    this.name = 'MissingHeaderValueError'
  }
}

/**
 * Answers that refuse the stored session: 401/403, and 413/414/431, which say the request itself is
 * too large. Only a session value can make a small call that large, and asking again never helps.
 */
const REFUSED_STATUSES = new Set([401, 403, 413, 414, 431])

/** On `/global` these end the session at once; elsewhere a refusal makes us ask `/global`. */
const ENDS_SESSION_ON_GLOBAL = new Set([403, 413, 414, 431])

function isRefusedSession(status: number | undefined, path: string): 'end' | 'recheck' | undefined {
  if (status === undefined || !REFUSED_STATUSES.has(status)) return undefined
  return path === '/global' && ENDS_SESSION_ON_GLOBAL.has(status) ? 'end' : 'recheck'
}

// Secrets never reach the log, not even the developer's: passwords and anything named a token.
const SECRET_KEY = /token|password/i

function parsedIfJson(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? v : text
  } catch {
    return text
  }
}

function maskSecrets(key: string, value: unknown): unknown {
  if (SECRET_KEY.test(key) && typeof value === 'string' && value !== '') return '***'
  if (key === 'data' && typeof value === 'string') return parsedIfJson(value)
  return value
}

/** The text form of a value for the debug log, secrets masked. */
function textOf(value: unknown): string {
  if (value === undefined) return ''
  const v = typeof value === 'string' ? parsedIfJson(value) : value
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v, maskSecrets) ?? String(v)
  } catch {
    return String(v)
  }
}

function sentToken(options: InternalAxiosRequestConfig): string {
  const sent = AxiosHeaders.from(options.headers).get('x-token')
  return typeof sent === 'string' ? sent : ''
}

/** The stored token as text; '' when none, or one of another kind (which no call can carry). */
function storedTokenText(): string {
  try {
    return sessionToken() ?? ''
  } catch {
    return ''
  }
}

export class HeaderInterceptors {
  readonly maxRetries = 2
  /** Milliseconds before the first retry; doubled for each further one. */
  readonly retryDelay = 1000
  readonly noAuthPaths: readonly string[] = ['/auth/login']
  /** Calls whose caller settles a refused session itself: signing out of a session already gone. */
  readonly selfSettledPaths: readonly string[] = ['/auth/logout']
  private lastRecheck: { token: string; at: number } | undefined

  constructor(readonly client: AxiosInstance) {}

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    options.baseURL = AppConfig.host
    const headers = options.headers
    headers.set('version-id', String(versionId))
    // Waiting costs nothing when the box is open, and after a forced re-login closed it a read
    // would give empty text.
    await loadSession()

    // Without both values the request fails here, before anything is sent: the caller gets
    // absent instead of a request that hangs or goes out with half of its headers.
    const brand = deviceValue('brand')
    if (typeof brand !== 'string') throw new MissingHeaderValueError('brand')
    const userAgent = deviceValue('userAgent')
    if (typeof userAgent !== 'string') throw new MissingHeaderValueError('userAgent')

    const path = options.url ?? ''
    // Read every session value before stamping, so a bad one leaves nothing half-set. A stored
    // session that no request can carry ends here: it would fail the same way forever.
    let values: { token: string; loginId: string; project: string } | undefined
    if (!this.noAuthPaths.includes(path)) {
      try {
        values = readSessionValues() ?? { token: '', loginId: '', project: '' }
      } catch (e) {
        if (e instanceof UnreadableSessionError) void endRefusedSession().catch(reportError)
        throw e
      }
    }

    headers.set('brand', brand)
    // Only the native HTTP carries these two; a browser refuses them with a console error each time.
    if (httpPlatform.get().sendsForbiddenHeaders) {
      headers.set('User-Agent', `${userAgent}_MvVacationMApp_${brand}_${appVersion}`)
      headers.set('Connection', 'keep-alive')
    }
    if (values) {
      headers.set('x-token', values.token)
      headers.set('login-id', values.loginId)
      headers.set('project-id', values.project)
      headers.set('biz', values.project)
    }

    // Texts of whole bodies cost a parse and a stringify per call: built only when printed.
    if (logger.enabled) {
      logger.debug(
        '请求url：' + (options.baseURL ?? '') + path +
          '\n请求类型：' + (options.method ?? '').toUpperCase() +
          '\n请求头：' + textOf(headers) +
          '\nparams参数: ' + textOf(options.params ?? {}),
      )
      if (options.data !== undefined) {
        logger.debug('data参数: ' + textOf(options.data))
      }
    }
    return options
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (logger.enabled) logger.debug('返回参数: ' + textOf(response.data))
    return response
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    const options = axios.isAxiosError(error) ? error.config : undefined
    const path = options?.url ?? ''
    if (logger.enabled) logger.debug('请求异常信息: ' + String(error) + '===' + textOf(options) + '==' + path)
    // Errors raised before sending (headers that could not be built) just fail the call.
    if (!axios.isAxiosError(error) || !options) throw error

    const status = error.response?.status
    const refused = isRefusedSession(status, path)
    // A refusal speaks of the session the call carried: a late answer for one that has ended since
    // (logout, another login) leaves the stored one alone.
    const ofStoredSession = refused !== undefined && this.refusedStoredSession(options)
    if (refused === 'end') {
      if (ofStoredSession) await endRefusedSession()
      throw error
    }
    // Only /global ends a session; a refused call of the stored session makes us ask it.
    if (refused === 'recheck' && ofStoredSession) this.recheckSession(sentToken(options))

    const count = options.extra?.retry_count
    const n = typeof count === 'number' ? count : 0
    if (options.extra?.[NO_RETRY] === true || !this._shouldRetry(error) || n >= this.maxRetries) throw error

    const delay = this.retryDelay * 2 ** n
    options.extra = { ...options.extra, retry_count: n + 1 }
    logger.debug('请求失败，第' + (n + 1) + '次重试...（URL: ' + path + '）')
    await retrySleep.get()(delay)
    // A call of one session is never re-sent under another: it would act for the wrong account.
    if (!this.sessionUnchanged(options)) throw error
    // Through the same client, so the headers are read afresh and a failure counts on.
    return this.client.request(options)
  }

  /** Time-outs and 5xx answers are worth another try; 4xx, refusals and cancellations are not. */
  _shouldRetry(error: unknown): boolean {
    if (!axios.isAxiosError(error)) return false
    if (error.code === AxiosError.ETIMEDOUT) return true
    const status = error.response?.status
    if (!status) return false
    return status >= 500
  }

  /** The refused call carried the token that is still stored, so the stored session is in doubt. */
  private refusedStoredSession(options: InternalAxiosRequestConfig): boolean {
    const path = options.url ?? ''
    if (this.noAuthPaths.includes(path) || this.selfSettledPaths.includes(path)) return false
    const sent = sentToken(options)
    return sent !== '' && sent === storedTokenText()
  }

  /** The session the call went out with (none included) is still the stored one. */
  private sessionUnchanged(options: InternalAxiosRequestConfig): boolean {
    if (this.noAuthPaths.includes(options.url ?? '')) return true
    const headers = AxiosHeaders.from(options.headers)
    let now: { token: string; loginId: string } | undefined
    try {
      now = readSessionValues()
    } catch {
      return false
    }
    return sentToken(options) === (now?.token ?? '') && String(headers.get('login-id') ?? '') === (now?.loginId ?? '')
  }

  private recheckSession(token: string): void {
    const now = Date.now()
    // The interval is per session: a new login is checked at its own first refusal.
    const last = this.lastRecheck
    if (last !== undefined && last.token === token && now - last.at < RECHECK_INTERVAL_MS) return
    this.lastRecheck = { token, at: now }
    // A 2xx refreshes the stored record, a 403 ends the session: both inside the call itself.
    recheckSession().catch(reportError)
  }
}
