// In-memory state of the stand-in backend: the seeded data plus everything that happens at run
// time (sessions, lock-outs, tracking events, armed faults, sockets, push registrations).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { WebSocket } from 'ws'
import { ImageStore } from './image_store'
import type { AccountSeed, PasswordKind, SeedData } from './seed'
import { defaultVersionTable } from './version_table'
import type { VersionTable } from './version_table'

export interface Clock {
  now(): number
  sleep(ms: number): Promise<void>
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

export interface Session {
  token: string
  loginId: string
  login: string
  issuedAt: number
}

interface Fault {
  id: number
  path: string
  status?: number
  delayMs?: number
  malformed?: boolean
  body?: string
  remaining: number
}

export interface CallRecord {
  headers: Record<string, unknown>
  /** Absent for a call refused for its session: only its headers are kept. */
  body?: unknown
  at: string
  /** The status a call without a live session was refused with. */
  refused?: number
}

interface DotRecord {
  receivedAt: string
  body: unknown
}

interface SocketRecord {
  id: number
  login: string
  loginId: string
  userId: number
  serialId: string
  version: string
  openedAt: string
  pingsSent: number
  pongs: number
  lastPongAt: string | null
  open: boolean
  closedAt: string | null
  closeCode: number | null
}

interface PushRegistration {
  registrationId: string
  appKey: string
  registeredAt: string
  /** Set by /auth/pushBind. */
  loginId: string | null
}

/** Failures in a row, of one account from one address, before that address must wait. */
const LOCK_AFTER_FAILURES = 5
/** The first wait; each failure after a wait doubles it, up to LOCK_MAX_MS. */
export const LOCK_FIRST_MS = 60_000
const LOCK_MAX_MS = 15 * 60_000
/** A run of failures older than this is forgotten. */
export const FAILURES_FORGOTTEN_MS = 60 * 60_000
/** Failure runs kept; the oldest go first, so a flood of made-up names cannot fill the memory. */
const FAILURE_RUNS_KEPT = 10_000
/** Logins being hashed at once, over all clients and per client address; more are turned away. */
export const LOGINS_IN_FLIGHT = 32
export const LOGINS_IN_FLIGHT_PER_ADDRESS = 8
/**
 * Places kept for addresses that have not failed a login lately, nor been turned away: a flood
 * spread over many addresses soon has every one of them marked, so it cannot take the owner's place.
 */
export const LOGINS_KEPT_FOR_CLEAN_ADDRESSES = 8
/** How long a failed login marks its address. */
export const ADDRESS_FAILURE_MARK_MS = 10 * 60_000
/** How long a login turned away marks its address. */
export const ADDRESS_BUSY_MARK_MS = 10_000
const CALLS_KEPT = 20
/** Tracking events kept for the console; older ones go first. */
export const DOTS_KEPT = 3000
const SOCKET_RECORDS_KEPT = 100
/** Registrations not (or no longer) bound to a signed-in session; the oldest go first. */
export const PENDING_PUSH_KEPT = 100
/** How long a push socket may stay open before its registration is bound to a signed-in session. */
export const PUSH_BIND_GRACE_MS = 10_000

type LoginOutcome =
  | { kind: 'ok'; account: AccountSeed; session: Session }
  | { kind: 'bad' }
  /** This account from this address must wait `waitMs` more. */
  | { kind: 'locked'; waitMs: number }
  /** Too many logins in flight: turned away before any hashing. */
  | { kind: 'busy' }

/** Failed logins in a row of one name from one client address. */
interface FailureRun {
  /** The account's login, when the name is one. */
  login: string | undefined
  address: string
  failures: number
  lastFailureAt: number
  lockedUntil: number
}

interface StateOptions {
  seed: (now: number) => SeedData
  passwords: Record<PasswordKind, string>
  clock: Clock
  /** Bounds of the uploaded pictures kept. */
  images?: { maxCount: number; maxBytes: number }
}

/** Uploaded pictures kept at most, by count and by bytes (the oldest go first). */
export const IMAGES_KEPT = 200
export const IMAGE_STORE_BYTES = 64 * 1024 * 1024

// One salt per process and a cache per password text, so a reset or a new app costs no hashing.
const SALT = randomBytes(16)
const hashCache = new Map<string, Buffer>()

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

function hash(password: string): Buffer {
  let h = hashCache.get(password)
  if (!h) {
    h = scryptSync(password, SALT, 32)
    hashCache.set(password, h)
  }
  return h
}

function token(): string {
  return randomBytes(24).toString('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class BackendState {
  readonly clock: Clock
  data!: SeedData
  sessions = new Map<string, Session>()
  checkTokens = new Map<string, string>()
  /** Keyed by address and a digest of the name, oldest first. */
  failureRuns = new Map<string, FailureRun>()
  dots: DotRecord[] = []
  faults: Fault[] = []
  calls = new Map<string, { count: number; last: CallRecord[] }>()
  sockets: SocketRecord[] = []
  liveSockets = new Map<number, WebSocket>()
  wsAttempts = 0
  wsRefused = 0
  wsRefuseAll = false
  pushRegistrations = new Map<string, PushRegistration>()
  pushSockets = new Map<string, Set<WebSocket>>()
  pushBindings: Array<{ loginId: string; registrationId: string; at: string }> = []
  versionTable: VersionTable = defaultVersionTable()
  readonly images: ImageStore
  /** Bytes of pictures being received right now, over all uploads. */
  uploadBytesInFlight = 0

  private readonly seed: (now: number) => SeedData
  private readonly hashes: Record<PasswordKind, Buffer>
  private loginsInFlight = 0
  private loginsInFlightMarked = 0
  private readonly loginsInFlightBy = new Map<string, number>()
  /** Until when each address is marked (a failed login, a login turned away), oldest mark first. */
  private readonly addressMarkedUntil = new Map<string, number>()
  private nextFaultId = 1
  private nextSocketId = 1
  // Not reset with the data: notification ids on a device must not repeat within a run.
  private nextMessageId = 1001

  constructor(opts: StateOptions) {
    this.clock = opts.clock
    this.seed = opts.seed
    this.images = new ImageStore(opts.images?.maxCount ?? IMAGES_KEPT, opts.images?.maxBytes ?? IMAGE_STORE_BYTES)
    this.hashes = {
      demo: hash(opts.passwords.demo),
      staff: hash(opts.passwords.staff),
    }
    this.reset()
  }

  nowText(): string {
    return new Date(this.clock.now()).toISOString()
  }

  /** Reseeds everything; sessions end and the app sockets are closed. */
  reset(): void {
    this.data = this.seed(this.clock.now())
    this.sessions.clear()
    this.checkTokens.clear()
    for (const a of this.data.accounts) this.checkTokens.set(a.login, token())
    this.failureRuns.clear()
    this.addressMarkedUntil.clear()
    this.dots = []
    this.faults = []
    this.calls.clear()
    for (const ws of this.liveSockets.values()) ws.close(1001, 'reset')
    this.liveSockets.clear()
    this.sockets = []
    this.wsAttempts = 0
    this.wsRefused = 0
    this.wsRefuseAll = false
    for (const reg of this.pushRegistrations.values()) reg.loginId = null
    this.pushBindings = []
    this.versionTable = defaultVersionTable()
    this.images.clear()
  }

  account(login: string): AccountSeed | undefined {
    return this.data.accounts.find((a) => a.login === login)
  }

  accountByLoginId(loginId: string): AccountSeed | undefined {
    return this.data.accounts.find((a) => a.loginId === loginId)
  }

  checkToken(login: string): string {
    return this.checkTokens.get(login) ?? ''
  }

  /**
   * Checks a login from a client address. The hash runs on the thread pool, so a flood of logins
   * never holds up other requests or the sockets' pings; past the bounds a login is turned away at
   * once. Failures count per name and address: a stranger's guesses make only the stranger wait.
   */
  async login(username: string, password: string, loginType: number, address: string): Promise<LoginOutcome> {
    const key = `${address} ${createHash('sha256').update(username).digest('base64url')}`
    const waitMs = this.lockedFor(key)
    if (waitMs > 0) return { kind: 'locked', waitMs }
    const fromAddress = this.loginsInFlightBy.get(address) ?? 0
    const marked = this.marked(address)
    if (
      this.loginsInFlight >= LOGINS_IN_FLIGHT ||
      fromAddress >= LOGINS_IN_FLIGHT_PER_ADDRESS ||
      (marked && this.loginsInFlightMarked >= LOGINS_IN_FLIGHT - LOGINS_KEPT_FOR_CLEAN_ADDRESSES)
    ) {
      this.mark(address, ADDRESS_BUSY_MARK_MS)
      return { kind: 'busy' }
    }

    this.loginsInFlight += 1
    if (marked) this.loginsInFlightMarked += 1
    this.loginsInFlightBy.set(address, fromAddress + 1)
    let given: Buffer
    try {
      // Hash the attempt afresh (not through the cache): typed passwords are never kept. Unknown
      // names cost the same, so timing does not tell which accounts exist.
      given = await scryptAsync(password, SALT, 32)
    } finally {
      this.loginsInFlight -= 1
      if (marked) this.loginsInFlightMarked -= 1
      const left = (this.loginsInFlightBy.get(address) ?? 1) - 1
      if (left > 0) this.loginsInFlightBy.set(address, left)
      else this.loginsInFlightBy.delete(address)
    }

    // Looked up after the hash: a reset while it ran has replaced the accounts.
    const account = this.account(username)
    const ok = account !== undefined && timingSafeEqual(given, this.hashes[account.passwordKind]) && account.loginType === loginType
    if (!ok) {
      this.addFailure(key, account?.login, address)
      return { kind: 'bad' }
    }
    this.failureRuns.delete(key)
    const session: Session = { token: token(), loginId: account.loginId, login: account.login, issuedAt: this.clock.now() }
    this.sessions.set(session.token, session)
    return { kind: 'ok', account, session }
  }

  private marked(address: string): boolean {
    const until = this.addressMarkedUntil.get(address)
    if (until === undefined) return false
    if (until > this.clock.now()) return true
    this.addressMarkedUntil.delete(address)
    return false
  }

  private mark(address: string, forMs: number): void {
    const until = Math.max(this.clock.now() + forMs, this.addressMarkedUntil.get(address) ?? 0)
    this.addressMarkedUntil.delete(address)
    this.addressMarkedUntil.set(address, until)
    if (this.addressMarkedUntil.size > FAILURE_RUNS_KEPT) this.addressMarkedUntil.delete(this.addressMarkedUntil.keys().next().value!)
  }

  /** How long a name from an address must still wait; 0 when it may try. */
  private lockedFor(key: string): number {
    const run = this.failureRuns.get(key)
    if (!run) return 0
    const now = this.clock.now()
    if (run.lockedUntil > now) return run.lockedUntil - now
    if (now - Math.max(run.lastFailureAt, run.lockedUntil) >= FAILURES_FORGOTTEN_MS) this.failureRuns.delete(key)
    return 0
  }

  private addFailure(key: string, login: string | undefined, address: string): void {
    const now = this.clock.now()
    const run = this.failureRuns.get(key) ?? { login, address, failures: 0, lastFailureAt: now, lockedUntil: 0 }
    this.mark(address, ADDRESS_FAILURE_MARK_MS)
    // Logins that were already hashing when the wait began add nothing to it.
    if (run.lockedUntil > now) return
    run.failures += 1
    run.lastFailureAt = now
    if (run.failures >= LOCK_AFTER_FAILURES) {
      run.lockedUntil = now + Math.min(LOCK_MAX_MS, LOCK_FIRST_MS * 2 ** (run.failures - LOCK_AFTER_FAILURES))
    }
    // Newest last, so the oldest runs are the first to go.
    this.failureRuns.delete(key)
    this.failureRuns.set(key, run)
    for (const oldest of this.failureRuns.keys()) {
      if (this.failureRuns.size <= FAILURE_RUNS_KEPT) break
      this.failureRuns.delete(oldest)
    }
  }

  /** The client addresses that must wait before trying this account again. */
  lockedAddresses(login: string): string[] {
    const now = this.clock.now()
    return [...this.failureRuns.values()].filter((r) => r.login === login && r.lockedUntil > now).map((r) => r.address)
  }

  /** The session named by a token and login id, when both belong together. */
  session(tokenValue: unknown, loginId: unknown): Session | undefined {
    if (typeof tokenValue !== 'string' || typeof loginId !== 'string' || !tokenValue) return undefined
    const s = this.sessions.get(tokenValue)
    return s && s.loginId === loginId ? s : undefined
  }

  messageId(): number {
    return this.nextMessageId++
  }

  addDot(body: unknown): void {
    this.dots.push({ receivedAt: this.nowText(), body })
    if (this.dots.length > DOTS_KEPT) this.dots.splice(0, this.dots.length - DOTS_KEPT)
  }

  // --- faults and call counts

  armFault(f: Omit<Fault, 'id'>): Fault {
    const fault = { ...f, id: this.nextFaultId++ }
    this.faults.push(fault)
    return fault
  }

  /** Takes one use of the first fault armed for the path. */
  takeFault(path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === path)
    if (!fault) return undefined
    fault.remaining -= 1
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault)
    return fault
  }

  recordCall(path: string, call: CallRecord): void {
    const entry = this.calls.get(path) ?? { count: 0, last: [] }
    entry.count += 1
    entry.last.push(call)
    if (entry.last.length > CALLS_KEPT) entry.last.shift()
    this.calls.set(path, entry)
  }

  // --- app sockets

  openSocket(ws: WebSocket, s: Session, userId: number, serialId: string, version: string): SocketRecord {
    const record: SocketRecord = {
      id: this.nextSocketId++,
      login: s.login,
      loginId: s.loginId,
      userId,
      serialId,
      version,
      openedAt: this.nowText(),
      pingsSent: 0,
      pongs: 0,
      lastPongAt: null,
      open: true,
      closedAt: null,
      closeCode: null,
    }
    this.sockets.push(record)
    if (this.sockets.length > SOCKET_RECORDS_KEPT) {
      const drop = this.sockets.findIndex((r) => !r.open)
      if (drop >= 0) this.sockets.splice(drop, 1)
    }
    this.liveSockets.set(record.id, ws)
    return record
  }

  /** Marks a socket closed; the first close wins (a server close is marked before the peer answers). */
  closeSocket(record: SocketRecord, code: number): void {
    if (!record.open) return
    record.open = false
    record.closedAt = this.nowText()
    record.closeCode = code
    this.liveSockets.delete(record.id)
  }

  /** Open sockets of a login, or all open sockets. */
  socketsOf(login?: string): Array<{ record: SocketRecord; ws: WebSocket }> {
    return this.sockets
      .filter((r) => r.open && (login === undefined || r.login === login))
      .flatMap((record) => {
        const ws = this.liveSockets.get(record.id)
        return ws ? [{ record, ws }] : []
      })
  }

  // --- push channel

  registerPush(appKey: string): PushRegistration {
    // Anyone may register, so only the newest registrations without a session are kept.
    const pending = [...this.pushRegistrations.keys()].filter((id) => !this.pushLive(id))
    for (const id of pending.slice(0, Math.max(0, pending.length - PENDING_PUSH_KEPT + 1))) this.dropPush(id)
    const reg: PushRegistration = {
      registrationId: randomBytes(10).toString('hex'),
      appKey,
      registeredAt: this.nowText(),
      loginId: null,
    }
    this.pushRegistrations.set(reg.registrationId, reg)
    return reg
  }

  private dropPush(id: string): void {
    this.pushRegistrations.delete(id)
    for (const ws of this.pushSockets.get(id) ?? []) ws.close(4401, 'registration dropped')
    this.pushSockets.delete(id)
  }

  /** Whether a registration is bound to a login that has a signed-in session. */
  pushLive(registrationId: string): boolean {
    const loginId = this.pushRegistrations.get(registrationId)?.loginId
    if (!loginId) return false
    for (const s of this.sessions.values()) if (s.loginId === loginId) return true
    return false
  }

  /** Binds an issued registration to a login; false for an id the channel never issued. */
  bindPush(registrationId: string, loginId: string): boolean {
    const reg = this.pushRegistrations.get(registrationId)
    if (!reg) return false
    reg.loginId = loginId
    this.pushBindings.push({ loginId, registrationId, at: this.nowText() })
    return true
  }

  /** Open push sockets of the registrations bound to a login, or to any signed-in login. */
  pushTargets(login?: string): WebSocket[] {
    const loginId = login === undefined ? undefined : this.account(login)?.loginId
    if (login !== undefined && !loginId) return []
    const out: WebSocket[] = []
    for (const [id, set] of this.pushSockets) {
      const reg = this.pushRegistrations.get(id)
      if (!this.pushLive(id) || (loginId !== undefined && reg?.loginId !== loginId)) continue
      out.push(...set)
    }
    return out
  }
}
