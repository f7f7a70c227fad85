// The one reader of the signed-in session as the store holds it. A value of the wrong kind or far
// out of the sizes the backend hands out means the session can never work again: it is refused
// here, and the callers end it, instead of every screen failing on it in its own way.
import { Broadcast } from '@/utils/app_notification'
import { BOX_USER, HiveStorage, readText, type StoredValue } from '@/utils/hive_storage'
import { decodeJsonMap } from '@/utils/json_reader'
import { UserInfoEntity } from './user_info_entity'

/**
 * Largest accepted lengths, in characters. Far above what the backend issues (a token of 48 hex
 * digits, a login id of a few characters, a UUID serial), well below what a request header can
 * carry (servers refuse header blocks from about 8-16 KB on).
 */
export const SESSION_LIMITS = { token: 4096, loginId: 256, serialId: 128, userInfo: 512 * 1024 } as const

/** A stored session that cannot be used; the message says which value and why. */
export class UnreadableSessionError extends Error {
  constructor(key: string, why: string) {
    super(`stored session value "${key}" ${why}`)
    this.name = 'UnreadableSessionError'
  }
}

export interface SessionValues {
  token: string
  loginId: string
  /** '' when no business line is chosen yet. */
  project: string
}

export interface StoredSession extends SessionValues {
  serialId: string
  /** Absent when the store has none; the pages fall back to their default. */
  role: number | undefined
  user: UserInfoEntity
}

// Sent in headers and in the socket URL as they are: printable ASCII without spaces, and none of
// the characters that would change the URL's structure there (a fragment, another parameter, an
// escape). The device serial is a UUID of ours: no query or path mark either.
const WIRE_TEXT = /^[\x21-\x7e]+$/
const URL_STRUCTURE: Record<'token' | 'loginId' | 'serialId', RegExp> = { token: /[#&%]/, loginId: /[#&%]/, serialId: /[#?&%/]/ }

function wireProblem(key: 'token' | 'loginId' | 'serialId', v: StoredValue | undefined): string | undefined {
  if (typeof v !== 'string') return v === undefined ? 'is missing' : 'is not text'
  if (v.length > SESSION_LIMITS[key]) return `is longer than ${SESSION_LIMITS[key]}`
  if (!WIRE_TEXT.test(v)) return v === '' ? 'is empty' : 'has characters a request cannot carry'
  if (URL_STRUCTURE[key].test(v)) return 'has characters that change a URL'
  return undefined
}

function wireText(key: 'token' | 'loginId' | 'serialId', v: StoredValue | undefined): string {
  const why = wireProblem(key, v)
  if (why !== undefined) throw new UnreadableSessionError(key, why)
  return v as string
}

/** A device serial the session can carry; the login makes a new one for any other. */
export function isUsableSerial(v: StoredValue | undefined): v is string {
  return wireProblem('serialId', v) === undefined
}

function storedToken(): StoredValue | undefined {
  return HiveStorage.getStorage('authToken')
}

/** A session is stored when `authToken` holds anything but the empty text. */
function hasStoredSession(): boolean {
  const token = storedToken()
  return token !== undefined && token !== ''
}

/**
 * What every request carries: token, login id and project, checked. Undefined when no session is
 * stored; throws `UnreadableSessionError` for one that is stored but unusable. The box must be open.
 */
/** The stored business line, or `fallback` when none (or one of another kind) is stored. */
export function storedProjectOr(fallback: string): string {
  try {
    return readText('project') || fallback
  } catch {
    return fallback
  }
}

export function readSessionValues(): SessionValues | undefined {
  if (!hasStoredSession()) return undefined
  const token = wireText('token', storedToken())
  const loginId = wireText('loginId', HiveStorage.getStorage('loginId'))
  const project = HiveStorage.getStorage('project') ?? ''
  if (project !== '' && project !== '1' && project !== '2') throw new UnreadableSessionError('project', 'is not "1" or "2"')
  return { token, loginId, project }
}

/**
 * The whole stored session: the request values, the device serial, the role and the user record.
 * Undefined when none is stored; throws `UnreadableSessionError` when any part is unusable.
 */
export function readStoredSession(): StoredSession | undefined {
  const values = readSessionValues()
  if (!values) return undefined
  const serialId = wireText('serialId', HiveStorage.getStorage('serialId'))
  const role = HiveStorage.getStorage('role')
  if (role !== undefined && !(typeof role === 'number' && Number.isSafeInteger(role))) {
    throw new UnreadableSessionError('role', 'is not an integer')
  }
  const text = HiveStorage.getStorage('userInfo')
  if (typeof text === 'string' && text.length > SESSION_LIMITS.userInfo) {
    throw new UnreadableSessionError('userInfo', `is longer than ${SESSION_LIMITS.userInfo}`)
  }
  let user: UserInfoEntity
  try {
    user = UserInfoEntity.fromJson(decodeJsonMap(text, 'userInfo'))
  } catch (e) {
    throw new UnreadableSessionError('userInfo', `does not read: ${e instanceof Error ? e.message : String(e)}`)
  }
  return { ...values, serialId, role, user }
}

/**
 * Names the stored session at this moment (token and login id), or undefined when none is. A late
 * answer compares the stamp taken when it was asked for with the one at its arrival.
 */
export function sessionStamp(): string | undefined {
  if (!HiveStorage.isOpen(BOX_USER)) return undefined
  const token = storedToken()
  const loginId = HiveStorage.getStorage('loginId')
  if (typeof token !== 'string' || token === '') return undefined
  return `${token}\n${typeof loginId === 'string' ? loginId : ''}`
}

/** True while the session named by `stamp` is still the stored one. */
export function isCurrentSession(stamp: string | undefined): boolean {
  return stamp !== undefined && sessionStamp() === stamp
}

/** Tells the screens built from the stored role and line that the user record has corrected them. */
export const sessionCorrections = new Broadcast<void>()

/**
 * Makes the stored `role` the record's and the stored line one the record's account has (its
 * first line when the stored one is not among them; none chosen yet stays none). Notifies
 * `sessionCorrections` when anything changed. The box must be open and `user` be the record of
 * the stored session.
 */
export async function correctSessionFromRecord(user: UserInfoEntity): Promise<void> {
  let changed = false
  if (HiveStorage.getStorage('role') !== user.accountRole) {
    await HiveStorage.setStorage('role', user.accountRole)
    changed = true
  }
  const project = HiveStorage.getStorage('project')
  const lines: number[] = user.channels.filter((c) => c === 1 || c === 2)
  if (typeof project === 'string' && project !== '' && lines.length > 0 && !lines.includes(Number(project))) {
    await HiveStorage.setStorage('project', String(lines[0]))
    changed = true
  }
  if (changed) sessionCorrections.add()
}
