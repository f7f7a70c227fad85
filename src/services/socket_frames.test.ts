/*
 * Delivers two frames through a feed whose middle receiver throws, and checks who saw them and
 * what reached the error sink.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { eventFrame } from '@/test/fakes/socket_frames'
import type { AppNotification } from '@/utils/app_notification'
import { setErrorSink } from '@/utils/error_sink'
import { FrameFeed, readFrame } from './socket_frames'

let offSink: (() => void) | undefined
// Runs after a failed expectation too, so this test's sink does not outlive it.
afterEach(() => offSink?.())

describe('FrameFeed', () => {
  it('a receiver that throws keeps the frame from no other receiver, and its error is reported', () => {
    const feed = new FrameFeed()
    const reported: unknown[] = []
    offSink = setErrorSink((e) => void reported.push(e))
    const seen: Array<[string, number]> = []
    const fault = new Error('receiver failed')
    feed.subscribe({ routeFrame: (n) => void seen.push(['first', n.messageId]) })
    // Placed between two good receivers: if its throw ended the loop, "last" would miss frame 7.
    const offBroken = feed.subscribe({
      routeFrame: () => {
        throw fault
      },
    })
    feed.subscribe({ routeFrame: (n) => void seen.push(['last', n.messageId]) })

    feed.deliver(readFrame(eventFrame({ messageId: 7 })) as AppNotification)
    // With the failing receiver gone, frame 8 adds no second error to `reported`.
    offBroken()
    feed.deliver(readFrame(eventFrame({ messageId: 8 })) as AppNotification)

    expect(seen).toEqual([['first', 7], ['last', 7], ['first', 8], ['last', 8]])
    expect(reported).toEqual([fault])
  })
})
