/*
 * Runs CountdownText on real DOM nodes and checks the text, box width and warning class it writes.
 * The fake observer plays the part of scrolling: reporting the span as far holds back writes, and
 * reporting it as near lets the latest text through.
 */
import { describe, expect, it } from 'vitest'
import { fakeIntersectionObserver } from '@/test/fakes/intersection_observer'
import { CountdownText, NEAR_END_CLASS } from './countdown_text'

// One observer watches every clock, made on first use: one fake for the whole file.
const screen = fakeIntersectionObserver()

/**
 * The node must be inside the span before bind, because bind watches the parent element and puts
 * the width and class on it. The first text is already written when this returns.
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
    clock.set(124_000)
    clock.set(123_000)
    // The two sets changed the clock's own text but not the node. Coming near then writes 02:03
    // directly, and 02:04 is never shown.
    expect(node.data).toBe('02:05')
    screen.report(span, true)
    expect(node.data).toBe('02:03')
    clock.set(122_000)
    expect(node.data).toBe('02:02')
  })

  it('a gone node is neither written nor watched', () => {
    const { span, node, clock } = clockOnPage(60_000)
    expect(screen.observed.has(span)).toBe(true)
    clock.bind(undefined)
    clock.set(59_000)
    // The clock goes on counting without a node: its text moves to 00:59 while the released node
    // keeps 01:00.
    expect([node.data, screen.observed.has(span), clock.text]).toEqual(['01:00', false, '00:59'])
  })

  // The width is the number of characters, 8 for 01:40:30 and 5 for 59:59. Part seconds are
  // dropped, so 59:59.999 reads 59:59. The warning limit is exclusive: 300000 ms gives none,
  // 299999 ms does.
  it.each([
    { what: 'with hours left', ms: 100 * 60_000 + 30_000, text: '01:40:30', width: '8ch', warn: false },
    { what: 'a minute after the hour', ms: 61 * 60_000, text: '01:01:00', width: '8ch', warn: false },
    { what: 'under an hour', ms: 59 * 60_000 + 59_999, text: '59:59', width: '5ch', warn: false },
    { what: 'at five minutes', ms: 5 * 60_000, text: '05:00', width: '5ch', warn: false },
    { what: 'under five minutes', ms: 5 * 60_000 - 1, text: '04:59', width: '5ch', warn: true },
  ])('$what: reads $text in a box $width wide, warning $warn', ({ ms, text, width, warn }) => {
    const { span, node } = clockOnPage(ms)
    expect([node.data, span.style.width, span.classList.contains(NEAR_END_CLASS)]).toEqual([text, width, warn])
  })

  it('takes the warning and the shorter box as the time runs down', () => {
    const { span, node, clock } = clockOnPage(60 * 60_000 + 1_000)
    expect([node.data, span.style.width, span.classList.contains(NEAR_END_CLASS)]).toEqual(['01:00:01', '8ch', false])
    // The first write past the hour shortens the text from 8 characters to 5, and the box must
    // follow through set, without a new bind.
    clock.set(59 * 60_000 + 59_000)
    expect([node.data, span.style.width, span.classList.contains(NEAR_END_CLASS)]).toEqual(['59:59', '5ch', false])
    clock.set(4 * 60_000 + 59_000)
    expect([node.data, span.classList.contains(NEAR_END_CLASS)]).toEqual(['04:59', true])
  })
})
