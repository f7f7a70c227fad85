// Answers that refuse the stored session. On `/global` they end it; elsewhere they make us ask
// `/global` whether it still stands. The app above does both through its hooks.
import type { InternalAxiosRequestConfig } from 'axios'
import { reportError } from '@/utils/error_sink'
import { sessionToken, UnreadableSessionError } from '@/session/session'
import { sentSession } from './request_headers'
import { endRefusedSession, recheckSession } from './request_hooks'

/** A refused signed-in call asks `/global` again at most this often. */
export const RECHECK_INTERVAL_MS = 10_000

/** Calls whose caller settles a refused session itself: signing out of a session already gone. */
export const SELF_SETTLED_PATHS: readonly string[] = ['/auth/logout']

/**
 * 401/403, and 413/414/431, which say the request itself is too large. Only a session value can
 * make a small call that large, and asking again never helps.
 */
const REFUSED_STATUSES = new Set([401, 403, 413, 414, 431])

/** On `/global` these end the session at once; elsewhere a refusal makes us ask `/global`. */
const ENDS_SESSION_ON_GLOBAL = new Set([403, 413, 414, 431])

function refusalOf(status: number | undefined, path: string): 'end' | 'recheck' | undefined {
  if (status === undefined || !REFUSED_STATUSES.has(status)) return undefined
  return path === '/global' && ENDS_SESSION_ON_GLOBAL.has(status) ? 'end' : 'recheck'
}

/** A stored session that no call can carry would fail the same way forever: it ends here. */
export function endIfUnusable(error: unknown): void {
  if (error instanceof UnreadableSessionError) void endRefusedSession().catch(reportError)
}

/** The stored token as text; '' when none, or one of another kind (which no call can carry). */
function storedTokenText(): string {
  try {
    return sessionToken() ?? ''
  } catch {
    return ''
  }
}

export class RefusedSession {
  private lastRecheck: { token: string; at: number } | undefined
  /** `/global` calls on their way, by the token they carry: their answer settles the question. */
  private readonly asking = new Map<string, number>()

  /** `unsettledPaths`: calls whose refusal says nothing of the stored session. */
  constructor(private readonly unsettledPaths: readonly string[]) {}

  /**
   * Acts on a refusal of the stored session. True when the call ends here, unretried. A late
   * answer for a session that has ended since (logout, another login) leaves the stored one alone.
   */
  async settle(status: number | undefined, options: InternalAxiosRequestConfig): Promise<boolean> {
    const refused = refusalOf(status, options.url ?? '')
    if (refused === undefined) return false
    const ofStoredSession = this.refusedStoredSession(options)
    if (refused === 'end') {
      if (ofStoredSession) await endRefusedSession()
      return true
    }
    if (ofStoredSession) this.recheck(sentSession(options).token)
    return false
  }

  /** Marks a `/global` call as sent (`+1`) or answered (`-1`), whatever its answer. */
  countGlobal(options: InternalAxiosRequestConfig, step: 1 | -1): void {
    if (options.url !== '/global') return
    const token = sentSession(options).token
    const n = (this.asking.get(token) ?? 0) + step
    if (n > 0) this.asking.set(token, n)
    else this.asking.delete(token)
  }

  /** The refused call carried the token that is still stored, so the stored session is in doubt. */
  private refusedStoredSession(options: InternalAxiosRequestConfig): boolean {
    if (this.unsettledPaths.includes(options.url ?? '')) return false
    const sent = sentSession(options).token
    return sent !== '' && sent === storedTokenText()
  }

  private recheck(token: string): void {
    // A /global of this session already on its way will end or refresh it: asking again adds nothing.
    if (this.asking.has(token)) return
    const now = Date.now()
    // The interval is per session: a new login is checked at its own first refusal.
    const last = this.lastRecheck
    if (last !== undefined && last.token === token && now - last.at < RECHECK_INTERVAL_MS) return
    this.lastRecheck = { token, at: now }
    // A 2xx refreshes the stored record, a 403 ends the session: both inside the call itself.
    recheckSession().catch(reportError)
  }
}
