// Generated tracked addresses: a token never survives blanking, however deep it is nested, and an
// address without one comes back as it was.
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { fuzz } from '@/test/arbitraries'
import { blankTokens } from './dot'

const word = fc.stringMatching(/^[A-Za-z0-9._~-]{1,8}$/).filter((w) => !/token/i.test(w))
const secret = fc.stringMatching(/^[A-Za-z0-9]{12,40}$/)
const param = fc.tuple(word, fc.oneof(word, fc.constant(''))).map(([k, v]) => `${k}=${v}`)

/** An address carrying `token=<secret>` (or `authToken`), among other parameters, maybe in a hash route. */
const carrying = fc
  .record({
    host: word,
    before: fc.array(param, { maxLength: 3 }),
    after: fc.array(param, { maxLength: 3 }),
    name: fc.constantFrom('token', 'authToken'),
    secret,
    hash: fc.boolean(),
  })
  .map(({ host, before, after, name, secret, hash }) => ({
    secret,
    url: `https://${host}/p${hash ? '#/r' : ''}?${[...before, `${name}=${secret}`, ...after].join('&')}`,
  }))

/** The same address carried in a parameter of another one, encoded once per level. */
const nested = fc.tuple(carrying, fc.integer({ min: 0, max: 3 }), fc.array(param, { maxLength: 2 }), fc.boolean()).map(([inner, levels, others, hash]) => {
  let url = inner.url
  for (let i = 0; i < levels; i++) url = `https://outer${i}/c${hash ? '#/x' : ''}?${[...others, `url=${encodeURIComponent(url)}`].join('&')}`
  return { secret: inner.secret, url }
})

it('no token survives, at any depth', () => {
  fc.assert(
    fc.property(nested, ({ secret, url }) => {
      expect(blankTokens(url)).not.toContain(secret)
    }),
    fuzz(3000),
  )
})

it('an address without a token comes back unchanged, and no text makes it throw', () => {
  fc.assert(
    fc.property(fc.oneof(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string()), (url) => {
      const out = blankTokens(url)
      if (!/token/i.test(decodeURIComponentSafe(url))) expect(out).toBe(url)
    }),
    fuzz(3000),
  )
})

function decodeURIComponentSafe(s: string): string {
  let out = s
  for (let i = 0; i < 5; i++) {
    try {
      out = decodeURIComponent(out)
    } catch {
      break
    }
  }
  return out
}
