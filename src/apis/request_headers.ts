// The headers of every call: who sends it (version, brand, user agent) and, on every path but the
// login, the session it is sent for, as the session module hands it over (`sessionHeaders()`).
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { appVersion, AppConfig, versionId } from '@/config/config'
import { httpPlatform } from '@/platform/http'
import { deviceValue } from '@/services/device_values'
import { loadSession, sessionHeaders, type SessionValues } from '@/session/session'

/** Calls that carry no session: signing in starts one. */
export const NO_AUTH_PATHS: readonly string[] = ['/auth/login']

/** `brand` or `userAgent` is not stored as text, so the identity headers cannot be built. */
class MissingHeaderValueError extends Error {
  constructor(key: string) {
    super(`store value "${key}" is missing or not text; request not sent`)
    this.name = 'MissingHeaderValueError'
  }
}

interface Identity {
  brand: string
  userAgent: string
}

function identity(): Identity {
  const brand = deviceValue('brand')
  if (typeof brand !== 'string') throw new MissingHeaderValueError('brand')
  const userAgent = deviceValue('userAgent')
  if (typeof userAgent !== 'string') throw new MissingHeaderValueError('userAgent')
  return { brand, userAgent }
}

/**
 * Readies `options` for sending: base URL, identity and, off `noAuthPaths`, session headers.
 * Without both identity values, or with a stored session no call can carry, it throws before
 * anything but `version-id` is set: the caller gets absent instead of a request that hangs or goes
 * out with half of its headers.
 */
export async function stampHeaders(options: InternalAxiosRequestConfig, noAuthPaths: readonly string[] = NO_AUTH_PATHS): Promise<void> {
  options.baseURL = AppConfig.host
  const headers = options.headers
  headers.set('version-id', String(versionId))
  // Waiting costs nothing when the box is open, and after a forced re-login closed it a read
  // would give empty text.
  await loadSession()
  const who = identity()
  // Every session value is read before stamping, so a bad one leaves nothing half-set.
  const session = noAuthPaths.includes(options.url ?? '') ? undefined : sessionHeaders()
  stampIdentity(headers, who)
  if (session) stampSession(headers, session)
}

function stampIdentity(headers: AxiosHeaders, who: Identity): void {
  headers.set('brand', who.brand)
  // Only the native HTTP carries these two; a browser refuses them with a console error each time.
  if (httpPlatform.get().sendsForbiddenHeaders) {
    headers.set('User-Agent', `${who.userAgent}_MvVacationMApp_${who.brand}_${appVersion}`)
    headers.set('Connection', 'keep-alive')
  }
}

function stampSession(headers: AxiosHeaders, session: SessionValues): void {
  headers.set('x-token', session.token)
  headers.set('login-id', session.loginId)
  headers.set('project-id', session.project)
  headers.set('biz', session.project)
}

/** The session a sent call carried, as its headers say; '' for what it did not carry. */
export function sentSession(options: InternalAxiosRequestConfig): { token: string; loginId: string } {
  const headers = AxiosHeaders.from(options.headers)
  const token = headers.get('x-token')
  return { token: typeof token === 'string' ? token : '', loginId: String(headers.get('login-id') ?? '') }
}

/** The session the call went out with (none included) is still the stored one. */
export function sentForStoredSession(options: InternalAxiosRequestConfig, noAuthPaths: readonly string[] = NO_AUTH_PATHS): boolean {
  if (noAuthPaths.includes(options.url ?? '')) return true
  let now: SessionValues
  try {
    now = sessionHeaders()
  } catch {
    return false
  }
  const sent = sentSession(options)
  return sent.token === now.token && sent.loginId === now.loginId
}
