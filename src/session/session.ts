// The signed-in session: the one module that knows the store keys it lives under. The store is
// loaded once at start (`HiveStorage.init`), so every field here reads synchronously from memory;
// every write goes through to the store under the key the installed app has always used, and the
// session ends in one place (`endStoredSession()`). A value of the wrong kind or far out of the sizes
// the backend hands out means the session can never work again: it is refused here, and the
// callers end it, instead of every screen failing on it in its own way.
import { Broadcast } from '@/utils/app_notification'
import { BOX_USER, HiveStorage, readInt, readText, type StoredValue } from '@/services/hive_storage'
import { decodeJsonMap } from '@/utils/json_reader'
import { UserInfoEntity } from '@/models/user_info_entity'

/** Where each field is kept in box `user`; these names are on installed devices, never rename. */
const KEY = {
  token: 'authToken',
  loginId: 'loginId',
  project: 'project',
  role: 'role',
  serialId: 'serialId',
  user: 'userInfo',
  identityToken: 'identityToken',
} as const

type SessionField = keyof typeof KEY

/** What goes when the session ends, in this order; `serialId` and `role` outlive it. */
const ENDED: readonly SessionField[] = ['project', 'user', 'token', 'loginId']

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
  return HiveStorage.getStorage(KEY.token)
}

/** A session is stored when `authToken` holds anything but the empty text. */
function hasStoredSession(): boolean {
  const token = storedToken()
  return token !== undefined && token !== ''
}

/** The stored business line, or `fallback` when none (or one of another kind) is stored. */
export function storedProjectOr(fallback: string): string {
  try {
    return readText(KEY.project) || fallback
  } catch {
    return fallback
  }
}

/**
 * What every request carries: token, login id and project, checked. Undefined when no session is
 * stored; throws `UnreadableSessionError` for one that is stored but unusable. The box must be open.
 */
export function readSessionValues(): SessionValues | undefined {
  if (!hasStoredSession()) return undefined
  const token = wireText('token', storedToken())
  const loginId = wireText('loginId', HiveStorage.getStorage(KEY.loginId))
  const project = HiveStorage.getStorage(KEY.project) ?? ''
  if (project !== '' && project !== '1' && project !== '2') throw new UnreadableSessionError('project', 'is not "1" or "2"')
  return { token, loginId, project }
}

/**
 * What a call of the session carries in its headers: token, login id and project, checked; empty
 * texts when no session is stored. Throws `UnreadableSessionError` for one that no call can carry.
 * The box must be open.
 */
export function sessionHeaders(): SessionValues {
  return readSessionValues() ?? { token: '', loginId: '', project: '' }
}

/**
 * The whole stored session: the request values, the device serial, the role and the user record.
 * Undefined when none is stored; throws `UnreadableSessionError` when any part is unusable.
 */
export function readStoredSession(): StoredSession | undefined {
  const values = readSessionValues()
  if (!values) return undefined
  const serialId = wireText('serialId', HiveStorage.getStorage(KEY.serialId))
  const role = HiveStorage.getStorage(KEY.role)
  if (role !== undefined && !(typeof role === 'number' && Number.isSafeInteger(role))) {
    throw new UnreadableSessionError('role', 'is not an integer')
  }
  const text = HiveStorage.getStorage(KEY.user)
  if (typeof text === 'string' && text.length > SESSION_LIMITS.userInfo) {
    throw new UnreadableSessionError('userInfo', `is longer than ${SESSION_LIMITS.userInfo}`)
  }
  let user: UserInfoEntity
  try {
    user = recordOf(text)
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
  const loginId = HiveStorage.getStorage(KEY.loginId)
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
  if (HiveStorage.getStorage(KEY.role) !== user.accountRole) {
    await HiveStorage.setStorage(KEY.role, user.accountRole)
    changed = true
  }
  const project = HiveStorage.getStorage(KEY.project)
  const lines: number[] = user.channels.filter((c) => c === 1 || c === 2)
  if (typeof project === 'string' && project !== '' && lines.length > 0 && !lines.includes(Number(project))) {
    await HiveStorage.setStorage(KEY.project, String(lines[0]))
    changed = true
  }
  if (changed) sessionCorrections.add()
}

/** The stored user record, decoded and read; throws when it is missing or does not read. */
function recordOf(text: StoredValue | undefined): UserInfoEntity {
  return UserInfoEntity.fromJson(decodeJsonMap(text, KEY.user))
}

/** One complete sign-in, as `writeSignIn` stores it. */
interface SignInValues {
  token: string
  loginId: string
  serialId: string
  /** The record in its stored form. */
  user: Record<string, unknown>
  role: number
  /** Undefined drops the line of an earlier session. */
  project: string | undefined
}

// The session's fields. Reads are synchronous and want the box open (`openSession()` or
// `loadSession()`); a closed box reads as the empty text, as the store answers. The typed reads
// throw on a value of another kind; `sessionValue` gives the value as stored to callers that judge
// its kind themselves.

/** Opens the box for the reads that follow; once the store is loaded it is open at once. */
export function openSession(): void {
  void HiveStorage.openBox(BOX_USER).catch(() => undefined)
}

/** Opens the box, loading the store first when it is not yet loaded. */
export function loadSession(): Promise<void> {
  return HiveStorage.openBox(BOX_USER)
}

export function isSessionOpen(): boolean {
  return HiveStorage.isOpen(BOX_USER)
}

export function sessionValue(field: SessionField): StoredValue | undefined {
  return HiveStorage.getStorage(KEY[field])
}

export function sessionToken(): string | undefined {
  return readText(KEY.token)
}

export function sessionLoginId(): string | undefined {
  return readText(KEY.loginId)
}

export function sessionProject(): string | undefined {
  return readText(KEY.project)
}

export function sessionSerialId(): string | undefined {
  return readText(KEY.serialId)
}

export function sessionRole(): number | undefined {
  return readInt(KEY.role)
}

/** The user record; throws when it is missing, the box is closed, or it does not read. */
export function sessionUser(): UserInfoEntity {
  return recordOf(HiveStorage.getStorage(KEY.user))
}

/** As `sessionUser()`, opening the box first. */
export async function loadSessionUser(): Promise<UserInfoEntity> {
  return recordOf(await HiveStorage.read(KEY.user))
}

/**
 * Writes one complete session. The token goes first out and last in: it is what makes a start
 * signed in, so a write that fails midway (and a clean-up that fails too) never leaves a session
 * that signs in half written.
 */
export async function writeSignIn(v: SignInValues): Promise<void> {
  await HiveStorage.delStorage(KEY.token)
  await HiveStorage.setStorage(KEY.loginId, v.loginId)
  await HiveStorage.setStorage(KEY.serialId, v.serialId)
  await HiveStorage.setStorage(KEY.user, JSON.stringify(v.user))
  await HiveStorage.setStorage(KEY.role, v.role)
  if (v.project === undefined) await HiveStorage.delStorage(KEY.project)
  else await HiveStorage.setStorage(KEY.project, v.project)
  await HiveStorage.setStorage(KEY.token, v.token)
}

export function writeSessionProject(project: string): Promise<void> {
  return HiveStorage.setStorage(KEY.project, project)
}

/** The record as the backend sent it, kept as JSON text. */
export function writeSessionUser(record: unknown): Promise<void> {
  return HiveStorage.setStorage(KEY.user, JSON.stringify(record))
}

/** The token of an unfinished real-name check; it outlives the session it was issued to. */
export function writeIdentityToken(token: string): Promise<void> {
  return HiveStorage.setStorage(KEY.identityToken, token)
}

export function dropIdentityToken(): Promise<void> {
  return HiveStorage.delStorage(KEY.identityToken)
}

/**
 * Deletes `project`, `userInfo`, `authToken` and `loginId` in that order, at once in memory. On
 * disk only while the stored token is still this window's: another window of the same profile
 * may have signed in meanwhile, and its session is not ours to end.
 */
export function endStoredSession(): Promise<void> {
  return HiveStorage.deleteOwned(KEY.token, ENDED.map((f) => KEY[f]))
}

/** Who tracking sends for; rejects without a readable user record, and the event is dropped. */
export async function trackingSender(): Promise<{ memberId: string; project: StoredValue; deviceId: string }> {
  const user = await loadSessionUser()
  return { memberId: user.loginName, project: sessionValue('project') ?? '', deviceId: sessionSerialId() ?? '' }
}
