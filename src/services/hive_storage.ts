import { preferences } from '@/platform/preferences'

export type StoredValue = string | number

export const BOX_USER = 'user'
export const BOX_PRIVACY = 'privacyBox'

/** Raised by a read or close of a box that is not open. */
class BoxNotOpenError extends Error {
  constructor(box: string) {
    super(`Box not found. Did you forget to call openBox("${box}")?`)
    this.name = 'BoxNotOpenError'
  }
}

// Everything persisted, loaded once so reads can be synchronous.
const disk = new Map<string, Map<string, StoredValue>>()
const open = new Set<string>()
let writes: Promise<void> = Promise.resolve()
let initialised: Promise<void> | undefined
let loaded = false

function decode(raw: string): StoredValue {
  // Values are kept as JSON so integers come back as integers; anything else is legacy text.
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  } catch {
    /* plain text */
  }
  return raw
}

function boxOf(name: string): Map<string, StoredValue> {
  let box = disk.get(name)
  if (!box) {
    box = new Map()
    disk.set(name, box)
  }
  return box
}

/** Opens a box for a write; once the store is loaded at once, so the write stays readable at once. */
function reopen(boxName: string): Promise<void> | undefined {
  if (!loaded) return HiveStorage.openBox(boxName)
  open.add(boxName)
  return undefined
}

function enqueue(op: () => Promise<void>): Promise<void> {
  // Writes reach persistence in the order they were made, so the last write wins on disk too.
  const next = writes.then(op)
  writes = next.catch(() => undefined)
  return next
}

/** The store: boxes of values, loaded into memory once and written through to persistence. */
export class HiveStorage {
  /** Loads every box into memory; called once at start-up. */
  static init(): Promise<void> {
    initialised ??= (async () => {
      const all = await preferences.get().loadAll()
      for (const [fullKey, raw] of Object.entries(all)) {
        const dot = fullKey.indexOf('.')
        if (dot <= 0) continue
        boxOf(fullKey.slice(0, dot)).set(fullKey.slice(dot + 1), decode(raw))
      }
      loaded = true
    })()
    return initialised
  }

  static async openBox(boxName: string): Promise<void> {
    // Once loaded, opening takes effect at once: callers that do not wait rely on it.
    if (!loaded) await HiveStorage.init()
    open.add(boxName)
  }

  static isOpen(boxName: string): boolean {
    return open.has(boxName)
  }

  /** The stored value, absent when unset, the empty text when the box is closed. */
  static getStorage(key: string, { boxName = BOX_USER }: { boxName?: string } = {}): StoredValue | undefined {
    try {
      if (!open.has(boxName)) throw new BoxNotOpenError(boxName)
      return boxOf(boxName).get(key)
    } catch (e) {
      if (e instanceof BoxNotOpenError) return ''
      throw e
    }
  }

  /**
   * Opens `boxName` (loading the store first if needed) and answers the stored value, undefined
   * when it is unset. The one read a page needs: no closed-box answer to tell apart.
   */
  static async read(key: string, { boxName = BOX_USER }: { boxName?: string } = {}): Promise<StoredValue | undefined> {
    await HiveStorage.openBox(boxName)
    return boxOf(boxName).get(key)
  }

  /** As `read`, for a text value; a value of another kind rejects. */
  static async readText(key: string, { boxName = BOX_USER }: { boxName?: string } = {}): Promise<string | undefined> {
    return asText(key, await HiveStorage.read(key, { boxName }))
  }

  /** As `read`, for an integer value; a value of another kind rejects. */
  static async readInt(key: string, { boxName = BOX_USER }: { boxName?: string } = {}): Promise<number | undefined> {
    return asInt(key, await HiveStorage.read(key, { boxName }))
  }

  /**
   * Stores `value`, opening the box first when it is closed. A write is always meant to last: the
   * user box is closed only while the signed-in area is left and the next page opens it again, and
   * a value dropped then (brand, user agent) would be missing later. What must not be written after a
   * session ends is held back by its writer (`isCurrentSession`), not by the box.
   */
  static async setStorage(key: string, value: StoredValue, { boxName = BOX_USER }: { boxName?: string } = {}): Promise<void> {
    const opening = open.has(boxName) ? undefined : reopen(boxName)
    // No await when nothing is pending: the value must be readable as soon as the write starts.
    if (opening) await opening
    boxOf(boxName).set(key, value)
    await enqueue(() => preferences.get().set(`${boxName}.${key}`, JSON.stringify(value)))
  }

  /** Deletes from box `user` only, opening it first as `setStorage` does. */
  static async delStorage(key: string): Promise<void> {
    const opening = open.has(BOX_USER) ? undefined : reopen(BOX_USER)
    if (opening) await opening
    boxOf(BOX_USER).delete(key)
    await enqueue(() => preferences.get().remove(`${BOX_USER}.${key}`))
  }

  static async closeBox(): Promise<void> {
    if (!open.has(BOX_USER)) throw new BoxNotOpenError(BOX_USER)
    // Closed at once, so a page that opens the box right after (the next route) finds it open.
    open.delete(BOX_USER)
    await writes
  }

  static async closeAll(): Promise<void> {
    await writes
    open.clear()
  }

  /** Resolves when every write started so far has reached persistence. */
  static flush(): Promise<void> {
    return writes
  }

  /**
   * Deletes `keys` of box `user` in their order, at once in memory. On disk they go only while
   * `owner` there is still what this window holds now: another window of the same profile may have
   * written its own meanwhile, and that is not ours to delete.
   */
  static async deleteOwned(owner: string, keys: readonly string[]): Promise<void> {
    const opening = open.has(BOX_USER) ? undefined : reopen(BOX_USER)
    if (opening) await opening
    const box = boxOf(BOX_USER)
    const ours = box.get(owner)
    for (const k of keys) box.delete(k)
    await enqueue(async () => {
      const store = preferences.get()
      const raw = await store.get(`${BOX_USER}.${owner}`)
      const onDisk = raw === null ? undefined : decode(raw)
      if (onDisk !== undefined && onDisk !== '' && onDisk !== ours) return
      for (const k of keys) await store.remove(`${BOX_USER}.${k}`)
    })
  }

  /** Forgets the in-memory state so a test can simulate a fresh launch. */
  static resetForTest(): void {
    disk.clear()
    open.clear()
    writes = Promise.resolve()
    initialised = undefined
    loaded = false
  }
}

function asText(key: string, v: StoredValue | undefined): string | undefined {
  if (v === undefined || typeof v === 'string') return v
  throw new TypeError(`store value "${key}" is not text`)
}

function asInt(key: string, v: StoredValue | undefined): number | undefined {
  if (v === undefined || (typeof v === 'number' && Number.isSafeInteger(v))) return v
  throw new TypeError(`store value "${key}" is not an integer`)
}

/**
 * Synchronous typed reads of a box the caller has opened; a closed box reads as ''. They fail
 * loudly on a value of another kind, as the callers expect.
 */
export function readText(key: string, boxName = BOX_USER): string | undefined {
  return asText(key, HiveStorage.getStorage(key, { boxName }))
}

export function readInt(key: string, boxName = BOX_USER): number | undefined {
  return asInt(key, HiveStorage.getStorage(key, { boxName }))
}
