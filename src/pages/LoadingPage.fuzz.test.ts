// Generated `/global` answers on the wire, through the page: the stored user is replaced only by a
// record every reader can decode, the session stays, and the update dialog shows only for 1 or 2.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { bad, brokenJsonText, fuzz, goodRecord, notSafeInt, safeInt, spoiledRecord } from '@/test/arbitraries'
import { mountAt, shown, until } from '@/test/fakes/onboarding'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { USER } from '@/test/shapes'
import { resetStore, sampleUserText, type MemoryPreferences } from '@/test/store'
import { resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'

/**
 * The old name tells this record apart from one that an answer brings.
 */
const OLD_USER = sampleUserText({ userName: '旧名字' })
const SESSION = { brand: 'xiaomi', userAgent: 'UA', authToken: 'tok-1', loginId: 'lid-1', project: '1', userInfo: OLD_USER }

let server: LocalServer
let prefs: MemoryPreferences
let post: ReturnType<typeof vi.spyOn>

// One server serves all generated answers; each run only swaps its handler.
beforeAll(async () => {
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
})

afterAll(() => server.close())

beforeEach(() => {
  vi.spyOn(Dot, 'send').mockResolvedValue()
  // Spied on without a replacement, so requests still reach the local server and the test can wait
  // on their promises.
  post = vi.spyOn(Request, 'post')
})

/**
 * 'readable' data replaces the stored user. 'unreadable' is an object that does not decode and
 * 'kept' is no object at all; both leave the old user in place.
 */
type Data = 'readable' | 'unreadable' | 'kept'

/**
 * null and arrays also have typeof 'object', so they are let through by name; only plain objects
 * are filtered out.
 */
const notAnObject = fc.jsonValue({ maxDepth: 1 }).filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))

/** An answer and what it should do: the record it stores, and whether the dialog shows. */
const answers = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record(
        {
          data: fc.oneof(
            goodRecord(USER).map((v) => ({ v, is: 'readable' as Data })),
            spoiledRecord(USER).map((v) => ({ v, is: 'unreadable' as Data })),
            notAnObject.map((v) => ({ v, is: 'kept' as Data })),
          ),
          status: fc.oneof(fc.constantFrom(0, 1, 2, 3), safeInt, notSafeInt, bad({ t: 'int' })),
        },
        { requiredKeys: [] },
      )
      .map(({ data, status }) => ({
        text: JSON.stringify({ ...(data ? { data: data.v } : {}), ...(status === undefined ? {} : { status }) }),
        stores: data?.is === 'readable' ? JSON.stringify(data.v) : undefined,
        dialog: status === 1 || status === 2,
      })),
  },
  { weight: 1, arbitrary: fc.oneof(brokenJsonText, notAnObject.map((v) => JSON.stringify(v))).map((text) => ({ text, stores: undefined, dialog: false })) },
)

// data and status may each be absent from an answer, and they are judged apart: readable data with
// status '1' is stored but shows no dialog, while unreadable data with status 2 shows the dialog
// and keeps the old user.
it('replaces the user only by a readable record, keeps the session, and shows the dialog only for status 1 or 2', async () => {
  await fc.assert(
    fc.asyncProperty(answers, async ({ text, stores, dialog }) => {
      // Reset here because beforeEach runs once for the whole property, not for each generated
      // answer.
      prefs = await resetStore({ privacyBox: { privacy: 1 }, user: SESSION })
      resetBackHandlersForTest()
      server.handle(() => ({ body: text, headers: { 'content-type': 'application/json' } }))
      // The spy collects calls over all runs, so the count so far is the index of this run's
      // request: 0 in the first run, then 1 if that run sent one.
      const sent = post.mock.results.length
      let wrapper: VueWrapper | undefined
      try {
        ;({ wrapper } = await mountAt('/'))
        await until(() => post.mock.results.length > sent, '/global sent')
        // A rejected request is a valid outcome here; the catch only keeps the wait from failing
        // the run.
        await (post.mock.results[sent]!.value as Promise<unknown>).catch(() => undefined)
        for (let i = 0; i < 5; i++) await flushPromises()
        await HiveStorage.flush()
        // One parse removes the store's own encoding and leaves the record's JSON text, which is
        // compared as text.
        const user = JSON.parse(prefs.data['user.userInfo']!)
        expect(user).toBe(stores ?? OLD_USER)
        for (const key of ['authToken', 'loginId'] as const) expect(JSON.parse(prefs.data[`user.${key}`]!)).toBe(SESSION[key])
        // The line stays unless a record taken in names only other lines of the account.
        const lines = stores ? (JSON.parse(stores) as { channels: number[] }).channels.filter((c) => c === 1 || c === 2) : []
        // Channels [2] move the project from '1' to '2'. [1, 2] keeps '1' because the current line
        // is still among them, and [3] keeps it because no known line is left.
        expect(JSON.parse(prefs.data['user.project']!)).toBe(lines.length === 0 || lines.includes(1) ? '1' : String(lines[0]))
        expect(shown(document.body.querySelector('.update-dialog'))).toBe(dialog)
      } finally {
        // Runs after a failed assertion too, since fast-check then goes on with smaller answers in
        // the same document.
        wrapper?.unmount()
        document.body.innerHTML = ''
      }
    }),
    fuzz(120),
  )
})
