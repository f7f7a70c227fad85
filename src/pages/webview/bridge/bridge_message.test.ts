/*
 * Pins down what readBridgeMessage accepts from a page, whose data can have any shape. Calls are
 * strict: one bad field drops the message. Load reports need a text url, while a bad canGoBack or
 * historyIndex falls back to false or 0. Fixed tables cover the known edges, and a property test
 * searches for inputs that throw or slip through malformed.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BRIDGE_CHANNEL, readBridgeMessage } from './bridge_message'

/**
 * A valid call with some fields replaced, so each dropped row differs from an accepted message in
 * just the field it names.
 */
const call = (o: Record<string, unknown>) => ({ channel: BRIDGE_CHANNEL, id: 1, handler: 'photo', args: [], ...o })

describe('readBridgeMessage', () => {
  // The second row shows that 0 is a valid id. The spread rows feed unusable history indexes,
  // negative, fractional, text, null and too large to be a safe integer, and each reads as 0
  // without losing the report.
  it.each([
    { data: call({}), out: { kind: 'call', id: 1, handler: 'photo', args: [] } },
    { data: call({ id: 0, handler: 'openView', args: [{ url: 'u' }, 2] }), out: { kind: 'call', id: 0, handler: 'openView', args: [{ url: 'u' }, 2] } },
    { data: { channel: BRIDGE_CHANNEL, event: 'load', url: 'http://w/a', canGoBack: true, historyIndex: 2 }, out: { kind: 'load', url: 'http://w/a', canGoBack: true, historyIndex: 2 } },
    { data: { channel: BRIDGE_CHANNEL, event: 'load', url: 'http://w/a', canGoBack: 'yes' }, out: { kind: 'load', url: 'http://w/a', canGoBack: false, historyIndex: 0 } },
    ...[-1, 1.5, '3', null, Number.MAX_VALUE].map((historyIndex) => ({
      data: { channel: BRIDGE_CHANNEL, event: 'load', url: 'http://w/a', historyIndex },
      out: { kind: 'load', url: 'http://w/a', canGoBack: false, historyIndex: 0 },
    })),
  ])('reads $data', ({ data, out }) => {
    expect(readBridgeMessage(data)).toEqual(out)
  })

  // The limits sit close by: a handler name of 65 characters is one over the longest accepted, and
  // 2 ** 60 is a whole number but beyond the safe integers.
  it.each([
    { name: 'text', data: JSON.stringify(call({})) },
    { name: 'null', data: null },
    { name: 'an array', data: [call({})] },
    { name: 'another channel', data: call({ channel: 'other' }) },
    { name: 'no channel', data: { id: 1, handler: 'photo', args: [] } },
    { name: 'a text id', data: call({ id: '1' }) },
    { name: 'a negative id', data: call({ id: -1 }) },
    { name: 'a fractional id', data: call({ id: 1.5 }) },
    { name: 'an unsafe id', data: call({ id: 2 ** 60 }) },
    { name: 'an empty handler', data: call({ handler: '' }) },
    { name: 'a very long handler', data: call({ handler: 'x'.repeat(65) }) },
    { name: 'args as an object', data: call({ args: { 0: 1 } }) },
    { name: 'missing args', data: { channel: BRIDGE_CHANNEL, id: 1, handler: 'photo' } },
    { name: 'a load without url', data: { channel: BRIDGE_CHANNEL, event: 'load' } },
    {
      name: 'a throwing getter',
      data: Object.defineProperty({ channel: BRIDGE_CHANNEL, id: 1, args: [] }, 'handler', {
        // Reading a field can itself run code that throws; the reader must turn that into a
        // dropped message too.
        get() {
          throw new Error('boom')
        },
        enumerable: true,
      }),
    },
  ])('drops $name', ({ data }) => {
    expect(readBridgeMessage(data)).toBeUndefined()
  })

  it('never throws, and whatever it accepts is a well-formed message', () => {
    // Purely random values would hardly ever carry the right channel. These records use the real
    // field names with right and wrong values, and any key may be absent, so many runs get past
    // the first checks.
    const near = fc.record(
      {
        channel: fc.oneof(fc.constant(BRIDGE_CHANNEL), fc.string()),
        id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        handler: fc.oneof(fc.string(), fc.integer()),
        args: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
        event: fc.oneof(fc.constant('load'), fc.string()),
        url: fc.oneof(fc.webUrl(), fc.integer()),
        canGoBack: fc.anything(),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(fc.oneof(near, fc.anything()), (data) => {
        // An exception here fails the property, which is how the "never throws" half is tested.
        const m = readBridgeMessage(data)
        // Dropping is always allowed; only accepted messages have a shape to check.
        if (m === undefined) return
        if (m.kind === 'load') {
          expect(typeof m.url).toBe('string')
          expect(typeof m.canGoBack).toBe('boolean')
        } else {
          expect(Number.isSafeInteger(m.id) && m.id >= 0).toBe(true)
          expect(m.handler.length).toBeGreaterThan(0)
          expect(m.handler.length).toBeLessThanOrEqual(64)
          expect(Array.isArray(m.args)).toBe(true)
        }
      }),
      { numRuns: 500 },
    )
  })
})
