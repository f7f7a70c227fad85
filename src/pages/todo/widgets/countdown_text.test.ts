/*
 * Runs this folder's CountdownText on a text node inside a span, with a fake observer deciding
 * whether the clock counts as near the screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeIntersectionObserver } from '@/test/fakes/intersection_observer'
import { CountdownText } from './countdown_text'

// One observer watches every clock, made on first use: one fake for the whole file.
const screen = fakeIntersectionObserver()

/**
 * The node goes into the span before bind, since bind watches the parent element and would watch
 * nothing for a node without one.
 */
function clockOnPage(ms: number) {
  const span = document.createElement('span')
  const node = document.createTextNode('')
  span.append(node)
  const clock = new CountdownText(ms)
  clock.bind(node)
  return { span, node, clock }
}

describe('CountdownText', () => {
  it('a clock far from the screen keeps its text until it comes near, then shows the latest', () => {
    const { span, node, clock } = clockOnPage(125_000)
    expect(node.data).toBe('02:05')
    screen.report(span, false)
    // While far, set updates the clock's own text and leaves the node alone, so coming near writes
    // 02:03 without passing through 02:04.
    clock.set(124_000)
    clock.set(123_000)
    expect(node.data).toBe('02:05')
    screen.report(span, true)
    expect(node.data).toBe('02:03')
    clock.set(122_000)
    expect(node.data).toBe('02:02')
  })

  it('a gone node is neither written nor watched', () => {
    const { span, node, clock } = clockOnPage(60_000)
    expect(screen.observed.has(span)).toBe(true)
    // Stops the watching and drops the node, so the next set moves clock.text alone.
    clock.bind(undefined)
    clock.set(59_000)
    expect([node.data, screen.observed.has(span), clock.text]).toEqual(['01:00', false, '00:59'])
  })
})
