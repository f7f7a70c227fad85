// One reader for every record, so a missing key or a value of another kind fails the same way.
type JsonMap = Record<string, unknown>

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
 */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Beyond 2^53 a JSON number no longer names one integer: no backend id or key is that large.
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v)
}

/**
 * Returning `never` lets the compiler narrow the value after each `if (!...) fail(...)`. The
 * message carries the value's kind, not the value itself; a missing key reads as "got undefined".
 */
function fail(key: string, want: string, got: unknown): never {
  const kind = got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got
  throw new TypeError(`"${key}": expected ${want}, got ${kind}`)
}

export class JsonReader {
  constructor(private readonly map: JsonMap) {}

  /**
   * `what` only names the value in the error, since a top-level record has no key of its own.
   */
  static of(value: unknown, what = 'record'): JsonReader {
    if (!isJsonMap(value)) fail(what, 'object', value)
    return new JsonReader(value)
  }

  has(key: string): boolean {
    // Null counts as absent, while 0, '' and false count as present.
    return this.map[key] !== undefined && this.map[key] !== null
  }

  int(key: string): number {
    const v = this.map[key]
    if (!isInt(v)) fail(key, 'integer', v)
    return v
  }

  optInt(key: string): number | undefined {
    // Only absence is forgiven: a present value goes through the strict getter, so '7' throws
    // instead of becoming undefined. The other `opt` getters work the same way.
    return this.has(key) ? this.int(key) : undefined
  }

  str(key: string): string {
    const v = this.map[key]
    if (typeof v !== 'string') fail(key, 'string', v)
    return v
  }

  optStr(key: string): string | undefined {
    return this.has(key) ? this.str(key) : undefined
  }

  bool(key: string): boolean {
    const v = this.map[key]
    if (typeof v !== 'boolean') fail(key, 'boolean', v)
    return v
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined
  }

  obj<T>(key: string, read: (r: JsonReader) => T): T {
    const v = this.map[key]
    if (!isJsonMap(v)) fail(key, 'object', v)
    // The nested reader starts afresh, so an error inside it names the inner key alone, without
    // `key` in front.
    return read(new JsonReader(v))
  }

  optObj<T>(key: string, read: (r: JsonReader) => T): T | undefined {
    return this.has(key) ? this.obj(key, read) : undefined
  }

  list<T>(key: string, item: (v: unknown, key: string) => T): T[] {
    const v = this.map[key]
    if (!Array.isArray(v)) fail(key, 'array', v)
    // Each item gets its own label, so a bad second element of `channels` is reported as
    // "channels[1]". One bad item fails the whole list; an empty array gives an empty list.
    return v.map((e, i) => item(e, `${key}[${i}]`))
  }

  intList(key: string): number[] {
    return this.list(key, (e, k) => {
      if (!isInt(e)) fail(k, 'integer', e)
      return e
    })
  }

  strList(key: string): string[] {
    return this.list(key, (e, k) => {
      if (typeof e !== 'string') fail(k, 'string', e)
      return e
    })
  }

  objList<T>(key: string, read: (r: JsonReader) => T): T[] {
    return this.list(key, (e, k) => {
      // Checked before `read` runs, so a null or array element is reported under its index.
      if (!isJsonMap(e)) fail(k, 'object', e)
      return read(new JsonReader(e))
    })
  }
}

/** Decodes JSON text into an object, failing with a TypeError on anything else. */
export function decodeJsonMap(text: unknown, what = 'record'): JsonMap {
  if (typeof text !== 'string') fail(what, 'JSON text', text)
  const v: unknown = JSON.parse(text)
  // Text can be valid JSON and still no record: `[1]` parses, then fails with "expected object,
  // got array".
  if (!isJsonMap(v)) fail(what, 'object', v)
  return v
}
