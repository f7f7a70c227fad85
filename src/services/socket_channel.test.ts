/*
 * Tables of inputs and exact results for two pure functions: the wait before a reconnect attempt,
 * and the cut that takes query and fragment off addresses in a text.
 */
import { describe, expect, it } from 'vitest'
import { reconnectDelay, withoutQuery } from './socket_channel'

describe('reconnect schedule', () => {
  // Attempt 5 doubles up to 16000; attempt 6 would be 32000 and is held at 30000, and attempt 50
  // with draw 0 gives that ceiling less a fifth, 24000.
  it.each([
    { n: 0, random: 1, ms: 0 },
    { n: 1, random: 0.5, ms: 1000 },
    { n: 1, random: 0, ms: 800 },
    { n: 1, random: 0.999, ms: 1200 },
    { n: 4, random: 0.5, ms: 8000 },
    { n: 5, random: 0.5, ms: 16000 },
    { n: 6, random: 0.5, ms: 30000 },
    { n: 50, random: 0, ms: 24000 },
  ])('waits $ms ms before attempt $n with jitter draw $random', ({ n, random, ms }) => {
    expect(reconnectDelay(n, () => random)).toBe(ms)
  })
})

describe('addresses in logs', () => {
  it.each([
    ['ws://h:1/vapp/ws?connectId=1&token=T', 'ws://h:1/vapp/ws'],
    ['wss://h/vapp/ws#frag', 'wss://h/vapp/ws'],
    ["at 'wss://h/a?token=T' and https://x/y?userToken=U.", "at 'wss://h/a' and https://x/y"],
    ['no address here', 'no address here'],
  ])('withoutQuery(%j)', (text, want) => {
    expect(withoutQuery(text)).toBe(want)
  })
})
