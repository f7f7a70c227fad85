/*
 * Builds the check page's address from awkward values and parses it back, so a value that slips
 * out of its parameter shows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pointApiAt } from '@/test/local_server'
import { realNameCheckUrl } from './web_host'

describe('realNameCheckUrl', () => {
  beforeAll(() => pointApiAt('http://127.0.0.1:9'))

  it.each([
    { token: 'tok-1', loginId: 'lid-1', check: 'chk-9' },
    { token: 'a&loginid=evil', loginId: 'l d', check: 'x+y=z' },
    { token: '令牌', loginId: '#frag', check: '%41?' },
  ])('each value reads back exactly: $token / $loginId / $check', ({ token, loginId, check }) => {
    const url = new URL(realNameCheckUrl(token, loginId, check))
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/vapp/authCheck/account')
    // Unescaped, `a&loginid=evil` would add a second `loginid` entry, which comparing the whole
    // ordered list catches.
    expect([...url.searchParams]).toEqual([
      ['token', token],
      ['loginid', loginId],
      ['authToken', check],
    ])
    expect(url.hash).toBe('')
  })
})
