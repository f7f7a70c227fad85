// Generated push messages: a message is read in full (one notification, one sound, one jump) or
// leaves everything as it was.
import { setImmediate as realSetImmediate } from 'node:timers'
import fc from 'fast-check'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { bad, brokenJsonText, fuzz, goodRecord, hostileText, prototypeKeys, safeInt, spoiledRecord } from '@/test/arbitraries'
import { installAlertFakes, resetAlertFakes, type AlertRecorder } from '@/test/fakes/alerts'
import { ALERT } from '@/test/shapes'
import { Dot } from '@/services/dot'
import { handlePush, type JumpTarget } from './jump_routing'
import { onOpenNotification, onReceiveMessage, PUSH_EXTRA_KEY } from './push_handling'
import { jumpScreen } from '@/test/fakes/jump_screen'

let alerts: AlertRecorder
/**
 * Never set back to zero, so a run compares the count before and after its own message.
 */
let refreshes = 0

beforeEach(async () => {
  alerts = await installAlertFakes()
  // Stubbed, so that thousands of generated messages do not run the real `Dot.send`.
  vi.spyOn(Dot, 'send').mockResolvedValue()
})

// The home screen's chat list, as its tab registered it.
const lists = {
  message: {
    getImList: async () => void (refreshes += 1),
    getImInfo: async () => undefined,
  },
}

afterEach(() => {
  resetAlertFakes()
})

const screen = () => jumpScreen({ lists })

/**
 * The push handlers are not awaited, so three turns of the event loop let the work they started
 * finish. The timer comes from `node:timers` and would still run if the global ones were faked.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => realSetImmediate(r))
}

/**
 * Wraps a value as the push extra. In a good message that value holds the alert as JSON text in
 * `template`, next to an integer `messageId`.
 */
const wrap = (extra: unknown) => ({ extras: { [PUSH_EXTRA_KEY]: extra } })

/** Push messages in the vendor layout, well-formed (`ok`) or spoiled at any level. */
const messages: fc.Arbitrary<{ ok: boolean; message: Record<string, unknown> }> = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(goodRecord(ALERT), safeInt).map(([t, id]) => ({ ok: true, message: wrap({ template: JSON.stringify(t), messageId: id }) })) },
  { weight: 2, arbitrary: fc.tuple(spoiledRecord(ALERT), safeInt).map(([t, id]) => ({ ok: false, message: wrap({ template: JSON.stringify(t), messageId: id }) })) },
  { weight: 1, arbitrary: fc.tuple(goodRecord(ALERT), bad({ t: 'int' })).map(([t, id]) => ({ ok: false, message: wrap({ template: JSON.stringify(t), messageId: id }) })) },
  { weight: 1, arbitrary: fc.tuple(fc.oneof(brokenJsonText, bad({ t: 'str' })), safeInt).map(([template, id]) => ({ ok: false, message: wrap({ template, messageId: id }) })) },
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.jsonValue({ maxDepth: 2 }).map(wrap), fc.jsonValue({ maxDepth: 2 }).map((extras) => ({ extras })), fc.dictionary(hostileText, fc.jsonValue({ maxDepth: 2 })))
      .map((message) => ({ ok: false, message: message as Record<string, unknown> })),
  },
)

it('a custom message posts one notification and plays one sound, or nothing', async () => {
  // Compared again after all runs: hostile keys in a message must not leave anything on a shared
  // prototype.
  const before = prototypeKeys()
  await fc.assert(
    fc.asyncProperty(messages, async ({ ok, message }) => {
      // The recorders keep growing over the runs, so only the difference made by this message
      // counts.
      const [posted, sounds] = [alerts.posted.length, alerts.sounds.length]
      onReceiveMessage(message)
      await settle()
      expect([alerts.posted.length - posted, alerts.sounds.length - sounds]).toEqual(ok ? [1, 1] : [0, 0])
      if (ok) {
        // The alert travels as text inside the message, so it is parsed here to get the expected
        // title, body and link.
        const template = JSON.parse((message.extras as Record<string, { template: string }>)[PUSH_EXTRA_KEY]!.template)
        expect(alerts.posted.at(-1)).toMatchObject({ title: template.messageTitle, body: template.messageContent, payload: template.url })
      }
    }),
    fuzz(3000),
  )
  expect(prototypeKeys()).toEqual(before)
})

it('a tapped notification jumps by its link and refreshes the chats, or changes nothing', async () => {
  await fc.assert(
    fc.asyncProperty(messages, async ({ ok, message }) => {
      // A fresh screen for each run, starting on project "9" and index 4, so an untouched state is
      // easy to tell from a jump to line "1" or "2".
      const { state, target } = screen()
      const before = refreshes
      onOpenNotification(target, message)
      await settle()
      // A readable message refreshes the chats once even when its link leads nowhere.
      expect(refreshes - before).toBe(ok ? 1 : 0)
      // Whatever the link says, the line stays one of ours.
      expect(['9', '1', '2']).toContain(state.project)
      if (!ok) {
        expect(state).toEqual({ project: '9', index: 4 })
        return
      }
      const url = JSON.parse((message.extras as Record<string, { template: string }>)[PUSH_EXTRA_KEY]!.template).url as string
      // The expected state comes from giving the same link straight to `handlePush` on a second
      // screen. This proves that a tap routes exactly as `handlePush` does, not that the routing
      // rules themselves are right.
      const want = screen()
      try {
        handlePush(want.target, url)
      } catch {
        // A link without a type moves nothing.
      }
      expect(state).toEqual(want.state)
    }),
    fuzz(3000),
  )
})
