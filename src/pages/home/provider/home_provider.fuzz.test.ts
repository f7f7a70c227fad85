// @vitest-environment node
// Generated statistics answers through the request layer and a real local server: an answer is
// applied in full or not at all.
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { brokenJsonText, fuzz, recordCase } from '@/test/arbitraries'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { IM_STAT, STAT } from '@/test/shapes'
import { HomeProvider } from './home_provider'
import { paintedStore } from '@/test/fakes/painted_store'

let server: LocalServer

// One server and one stored session serve both properties; each run only swaps the reply.
beforeAll(async () => {
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '1' } })
  server = await startLocalServer()
  pointApiAt(server.origin)
})

afterAll(() => server.close())

/**
 * The round trip through JSON copies the list, so a snapshot taken before a request keeps its
 * values and its rows compare as plain objects.
 */
function fields(p: HomeProvider) {
  const { project, dujiaTodoTotal, tailorTodoTotal, dujiaStatList, dujiaUnread, tailorUnread } = p
  return JSON.parse(JSON.stringify({ project, dujiaTodoTotal, tailorTodoTotal, dujiaStatList, dujiaUnread, tailorUnread }))
}

/**
 * About five answers in six are generated records, the sixth is broken JSON text. `ok` tells the
 * property which of the two outcomes to expect.
 */
const answerOf = (shape: typeof STAT) =>
  fc.oneof(
    { weight: 5, arbitrary: recordCase(shape).map(({ ok, value }) => ({ ok, value, text: JSON.stringify(value) })) },
    { weight: 1, arbitrary: brokenJsonText.map((text) => ({ ok: false, value: undefined, text })) },
  )

it.each([
  {
    name: 'getStat',
    shape: STAT,
    run: (h: HomeProvider) => h.getStat(),
    // Rows are cut down to the five fields the entity keeps, so a further key in a generated row
    // would not count as a difference.
    applied: (v: any) => ({ dujiaTodoTotal: v.dujia.total, tailorTodoTotal: v.tailor.total, dujiaStatList: v.dujia.list.map(({ belong, total, confirm, inquiry, lose }: any) => ({ belong, total, confirm, inquiry, lose })) }),
  },
  {
    name: 'getImStat',
    shape: IM_STAT,
    run: (h: HomeProvider) => h.getImStat(),
    applied: (v: any) => ({ dujiaUnread: v.dujia, tailorUnread: v.tailor }),
  },
])('$name applies a well-formed answer in full and leaves the counts alone otherwise', async ({ shape, run, applied }) => {
  // The same store lives through all runs, so counts carry over from one answer to the next and
  // every run needs its own `before`.
  const { store: home, painted } = paintedStore(new HomeProvider(), ['project', 'dujiaTodoTotal', 'tailorTodoTotal', 'dujiaStatList', 'dujiaUnread', 'tailorUnread', 'statKnown'])
  await fc.assert(
    fc.asyncProperty(answerOf(shape), async ({ ok, value, text }) => {
      server.handle(() => ({ body: text, headers: { 'content-type': 'application/json' } }))
      const before = fields(home)
      const heard = painted.mock.calls.length
      // Gives false on success and true for the two expected error kinds. Another error comes
      // through as itself, so the `toBe` checks below fail and show it.
      const failed = await run(home).then(() => false, (e: unknown) => e instanceof TypeError || e instanceof SyntaxError || e)
      if (ok) {
        expect(failed).toBe(false)
        const after = fields(home)
        // Spreading `before` first also proves that fields outside this answer stay put: unread
        // totals must not move the to-do counts.
        expect(after).toEqual({ ...before, ...applied(value) })
        // The page redraws once when a field took a new value, and not for an answer that changed none.
        // By value: the lists come back from `fields` as new arrays every time.
        const changed = Object.keys(after).some((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]))
        expect(painted.mock.calls.length).toBe(heard + (changed ? 1 : 0))
      } else {
        expect(failed).toBe(true)
        expect([fields(home), painted.mock.calls.length]).toEqual([before, heard])
      }
    }),
    fuzz(600),
  )
})
