// Builders of generated outside input for the property tests: a record is described once by its
// shape, and the builders give well-formed values of it and values spoiled in one or two places.
import fc from 'fast-check'
import { fuzzScale } from './fuzz_scale'

/** A field kind, as the readers take it. */
type Kind =
  | { t: 'int'; gen?: fc.Arbitrary<number>; optional?: boolean }
  | { t: 'str'; gen?: fc.Arbitrary<string>; optional?: boolean }
  | { t: 'bool'; optional?: boolean }
  | { t: 'intList'; optional?: boolean }
  | { t: 'obj'; shape: Shape; optional?: boolean }
  | { t: 'objList'; shape: Shape; optional?: boolean }

export type Shape = Record<string, Kind>

export const k = {
  int: (gen?: fc.Arbitrary<number>): Kind => ({ t: 'int', gen }),
  str: (gen?: fc.Arbitrary<string>): Kind => ({ t: 'str', gen }),
  bool: (): Kind => ({ t: 'bool' }),
  intList: (): Kind => ({ t: 'intList' }),
  obj: (shape: Shape): Kind => ({ t: 'obj', shape }),
  objList: (shape: Shape): Kind => ({ t: 'objList', shape }),
  /** Missing or null reads as absent. */
  opt: (kind: Kind): Kind => ({ ...kind, optional: true }),
}

/** Texts that have hurt readers elsewhere, beside arbitrary ones. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.constantFrom('', '<script>alert(1)</script>', '__proto__', 'constructor', '\u0000', '%E0%A4%A', 'ping', '1e21', 'null'),
)

/** Safe integers, the edges included. */
export const safeInt: fc.Arbitrary<number> = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER))

/** Numbers that are not a safe integer: no backend sends them as one. */
export const notSafeInt: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e21, -1e21, 1.5, 0.1, Number.MAX_VALUE),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isSafeInteger(d)),
)

const scalarOf = {
  int: safeInt,
  str: hostileText,
  bool: fc.boolean(),
}

/** Any JSON value except those of the kinds in `except`. */
function otherKind(except: Array<'number' | 'string' | 'boolean' | 'object' | 'array' | 'null'>): fc.Arbitrary<unknown> {
  const all: Record<string, fc.Arbitrary<unknown>> = {
    number: fc.oneof(safeInt, notSafeInt),
    string: hostileText,
    boolean: fc.boolean(),
    object: fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
    array: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
    null: fc.constant(null),
  }
  return fc.oneof(...Object.entries(all).filter(([name]) => !except.includes(name as never)).map(([, a]) => a))
}

/** Well-formed values of a kind. */
function good(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind.t) {
    case 'int':
      return kind.gen ?? scalarOf.int
    case 'str':
      return kind.gen ?? scalarOf.str
    case 'bool':
      return scalarOf.bool
    case 'intList':
      return fc.array(safeInt, { maxLength: 4 })
    case 'obj':
      return goodRecord(kind.shape)
    case 'objList':
      return fc.array(goodRecord(kind.shape), { maxLength: 3 })
  }
}

/** Values no reader of that kind may take (for an optional field: neither missing nor null). */
export function bad(kind: Kind): fc.Arbitrary<unknown> {
  const noNull = kind.optional ? ['null' as const] : []
  switch (kind.t) {
    case 'int':
      return fc.oneof(notSafeInt, otherKind(['number', ...noNull]))
    case 'str':
      return otherKind(['string', ...noNull])
    case 'bool':
      return otherKind(['boolean', ...noNull])
    case 'intList':
      return fc.oneof(
        otherKind(['array', ...noNull]),
        fc.tuple(fc.array(safeInt, { maxLength: 2 }), bad({ t: 'int' })).map(([ok, no]) => [...ok, no]),
      )
    case 'obj':
      return fc.oneof(otherKind(['object', ...noNull]), spoiledRecord(kind.shape))
    case 'objList':
      return fc.oneof(
        otherKind(['array', ...noNull]),
        fc.tuple(fc.array(goodRecord(kind.shape), { maxLength: 2 }), spoiledRecord(kind.shape)).map(([ok, no]) => [...ok, no]),
      )
  }
}

/** Keys a reader should ignore, the prototype's among them. */
const strayKeys = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'identityStatus'), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 })

/** A well-formed record of `shape`; optional fields are sometimes missing or null, stray keys sometimes added. */
export function goodRecord(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.entries(shape).map(([key, kind]) =>
    (kind.optional ? fc.option(fc.option(good(kind), { nil: null }), { nil: undefined }) : good(kind)).map((v) => [key, v] as const),
  )
  return fc.tuple(strayKeys, ...fields).map(([stray, ...pairs]) => {
    const out: Record<string, unknown> = JSON.parse(JSON.stringify(stray))
    for (const [key, v] of pairs) if (v !== undefined) out[key] = v
    return out
  })
}

/** A record of `shape` spoiled in one or two fields: a required one missing, or any one of a wrong kind. */
export function spoiledRecord(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(shape)
  const spoil = (key: string) => {
    const kind = shape[key]!
    return kind.optional ? bad(kind).map((v) => ({ key, v, drop: false })) : fc.oneof(bad(kind).map((v) => ({ key, v, drop: false })), fc.constant({ key, v: undefined, drop: true }))
  }
  return fc
    .tuple(goodRecord(shape), fc.uniqueArray(fc.constantFrom(...keys), { minLength: 1, maxLength: 2 }).chain((ks) => fc.tuple(...ks.map(spoil))))
    .map(([record, spoils]) => {
      const out = { ...record }
      for (const s of spoils) {
        if (s.drop) delete out[s.key]
        else out[s.key] = s.v
      }
      return out
    })
}

/** Either a well-formed record (`ok` true) or a spoiled one, about half each. */
export function recordCase(shape: Shape): fc.Arbitrary<{ ok: boolean; value: Record<string, unknown> }> {
  return fc.oneof(goodRecord(shape).map((value) => ({ ok: true, value })), spoiledRecord(shape).map((value) => ({ ok: false, value })))
}

/** Text that is not JSON at all, as a broken proxy or server sends it. */
export const brokenJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', 'OK', '<html><body>502 Bad Gateway</body></html>', '{', '{"a":', 'undefined', 'NaN', "{'a':1}"),
  fc.string().filter((s) => {
    try {
      JSON.parse(s)
      return false
    } catch {
      return true
    }
  }),
)

/** Runs for a property; FUZZ_SCALE multiplies every count for a longer soak. */
function runs(n: number): number {
  return Math.max(1, Math.round(n * fuzzScale()))
}

/** fast-check settings: FUZZ_SEED replays the run a failure printed. */
export function fuzz(numRuns: number): fc.Parameters<unknown> {
  const seed = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED)
  return { numRuns: runs(numRuns), ...(seed === undefined ? {} : { seed }) }
}

/** The own keys of Object.prototype, to check no input added to it. */
export function prototypeKeys(): string[] {
  return Object.getOwnPropertyNames(Object.prototype).sort()
}
