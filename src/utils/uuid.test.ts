/*
 * Checks the shape and uniqueness of the ids, with a passed-in crypto object and with the default
 * one.
 */
import { describe, expect, it } from 'vitest'
import { uuidV4 } from './uuid'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('uuidV4', () => {
  it('makes canonical version-4 ids also where randomUUID is missing (plain http origins)', () => {
    // Offers no `randomUUID`, so the id has to come from random bytes.
    const noRandomUUID: Pick<Crypto, 'getRandomValues'> = { getRandomValues: (a) => crypto.getRandomValues(a) }
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4(noRandomUUID)))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(V4)
    expect(uuidV4()).toMatch(V4)
  })
})
