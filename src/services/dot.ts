import { AppConfig } from '@/config/config'
import type { StoredValue } from './hive_storage'
import { lineTrackName } from '@/models/business_line'

// Any parameter named after a token (`token`, `userToken`, `access_token`, `x-token`, any case).
const SECRET_NAME = /token/i

/** Query-text decoding that never throws: a broken escape run keeps its ASCII escapes decoded. */
function decodeLenient(raw: string): string {
  return raw.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run.replace(/%([0-7][0-9A-Fa-f])/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    }
  })
}

// Real links nest an address once or twice; the cap bounds the work a hostile one can cause.
const MAX_NESTING = 4

/** A value that carries an address of its own (`url=https%3A%2F%2F…%3Ftoken%3DX`) gets it blanked too. */
function blankValue(value: string, depth: number): string {
  // Deeper than any real link: rather lose the value than a token inside it.
  if (depth >= MAX_NESTING) return /token/i.test(decodeLenient(value)) ? '' : value
  const decoded = decodeLenient(value)
  const isAddress = /[?#]/.test(decoded)
  if (!isAddress && decoded === value) return value
  // Still encoded after one decoding: the address may be a level further down.
  const blanked = isAddress ? blankUrl(decoded, depth + 1) : blankValue(decoded, depth + 1)
  return blanked === decoded ? value : encodeURIComponent(blanked)
}

function blankQuery(query: string, depth: number): string {
  return query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      if (eq < 0) return part
      const name = part.slice(0, eq)
      if (SECRET_NAME.test(name) || SECRET_NAME.test(decodeLenient(name))) return name + '='
      return name + '=' + blankValue(part.slice(eq + 1), depth)
    })
    .join('&')
}

/** Blanks the query of `part` (text up to an optional "?query"), leaving the rest as it was. */
function blankAfterQuestionMark(part: string, depth: number): string {
  const q = part.indexOf('?')
  return q < 0 ? part : part.slice(0, q + 1) + blankQuery(part.slice(q + 1), depth)
}

function blankUrl(url: string, depth: number): string {
  const hashAt = url.indexOf('#')
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt)
  const fragment = hashAt < 0 ? '' : url.slice(hashAt)
  return blankAfterQuestionMark(beforeHash, depth) + blankAfterQuestionMark(fragment, depth)
}

/**
 * Empties the values of every query parameter whose name contains "token" (any case), also in a hash route's
 * query and in addresses carried URL-encoded in a parameter; everything else of the URL, other
 * parameters' encoding included, stays as it was.
 */
export function blankTokens(url: string): string {
  return blankUrl(url, 0)
}

/** The longest text one tracking value carries; an address of megabytes must not travel whole. */
export const MAX_TRACKED_TEXT = 2048

function capped(value: unknown): unknown {
  return typeof value === 'string' && value.length > MAX_TRACKED_TEXT ? value.slice(0, MAX_TRACKED_TEXT) + '…' : value
}

/** Carries one event's body to the backend; its outcome is not looked at. */
type DotTransport = (body: Record<string, unknown>) => Promise<unknown>

// Until the start-up hands one over, events are built and dropped.
let transport: DotTransport | undefined

/** Sets what carries the events; returns the handle that takes it off again. */
export function setDotTransport(next: DotTransport): () => void {
  transport = next
  return () => {
    if (transport === next) transport = undefined
  }
}

/** Who an event is sent for: the signed-in account, its line as stored, the device serial. */
interface DotSender {
  memberId: string
  project: StoredValue
  deviceId: string
}

// The session sits above tracking, so the start-up hands tracking the session's reader.
let senderOf: (() => Promise<DotSender>) | undefined

/** Installs the reader of who sends; returns the handle that takes it off again. */
export function setDotSender(read: () => Promise<DotSender>): () => void {
  senderOf = read
  return () => {
    if (senderOf === read) senderOf = undefined
  }
}

export class Dot {
  /**
   * Sends one tracking event. Never fails and is never awaited by callers: without a readable
   * stored user nothing is sent, and the POST's outcome is ignored.
   */
  static async send(
    level: string,
    category: string,
    module: string,
    content: string,
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    try {
      if (!senderOf) return
      const { memberId, project, deviceId } = await senderOf()
      // Spreading keeps a replaced member where it was and adds the new ones last.
      const body: Record<string, unknown> = {
        env: AppConfig.dioEnv,
        channel: 'app',
        type: 'debug',
        project: 'vapp',
        memberId,
        biz: lineTrackName(project),
        deviceId,
        level,
        category,
        module,
        content: capped(content),
        ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, capped(v)])),
      }
      const send = transport
      if (send) void send(body).catch(() => undefined)
    } catch {
      // No user yet, or a record that does not read: the event is dropped.
    }
  }
}
