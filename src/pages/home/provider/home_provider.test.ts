/*
 * Runs the provider against a local HTTP server, so request, parsing and redraw notices are tested
 * together. Each test starts with fresh preferences, a fresh server and a new provider wrapped by
 * `paintedStore`. `server.handle` sets the reply for the requests that follow, `notified` counts
 * the redraws, and `fields` takes the snapshot to compare. Replies have to be set before the
 * provider is called, since the call sends its request at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { Request } from '@/apis/request'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'
import { ProjectStatEntity } from '../models/stat_entity'
import { ENDED_STAT_DELAY_MS, HomeProvider } from './home_provider'
import { paintedStore, painting } from '@/test/fakes/painted_store'

let server: LocalServer
let prefs: MemoryPreferences
let home: HomeProvider
let notified: Mock<() => void>

/**
 * The valid answer. Tests spread it and override one branch, which leaves that branch as the only
 * difference.
 */
const STAT = {
  dujia: { total: 5, list: [{ belong: 11, total: 5, confirm: 1, inquiry: 3, lose: 1 }] },
  tailor: { total: 0, list: [{ key: '待抢单', value: '0' }] },
}

beforeEach(async () => {
  prefs = await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '1' } })
  // A new server for each test also starts `server.requests` empty, which the checks by index and
  // by length rely on.
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  ;({ store: home, painted: notified } = paintedStore(new HomeProvider(), ['project', 'dujiaTodoTotal', 'tailorTodoTotal', 'dujiaStatList', 'dujiaUnread', 'tailorUnread', 'statKnown']))
})

afterEach(() => server.close())

/**
 * The list is kept by reference, not copied. That is enough here because `getStat` replaces the
 * array and does not change the old one. `statKnown` is left out and checked on its own.
 */
function fields(p: HomeProvider): Record<string, unknown> {
  const { project, dujiaTodoTotal, tailorTodoTotal, dujiaStatList, dujiaUnread, tailorUnread } = p
  return { project, dujiaTodoTotal, tailorTodoTotal, dujiaStatList, dujiaUnread, tailorUnread }
}

it('starts on project "1" with zero counts', () => {
  expect(fields(home)).toEqual({
    project: '1', dujiaTodoTotal: 0, tailorTodoTotal: 0, dujiaStatList: [], dujiaUnread: 0, tailorUnread: 0,
  })
  expect(home.statKnown).toBe(false)
})

describe('grabOrderEnded', () => {
  it('lowers the open-order count at once, never below 0, and cards ending together ask the backend once', async () => {
    server.handle(() => ({ body: { ...STAT, tailor: { total: 2, list: [] } } }))
    await home.getStat()
    server.handle(() => ({ body: { ...STAT, tailor: { total: 0, list: [] } } }))
    // Faked only once the first answer is in: the delay has to be armed and fired on the same fake
    // clock, and the real timers return before the second request is awaited.
    vi.useFakeTimers()
    try {
      // Three cards end on a count of 2: it goes to 1, then 0, and the third call leaves it at 0.
      // Each call also restarts the delay, so a single request remains.
      for (let i = 0; i < 3; i++) home.grabOrderEnded()
      // The one request so far is the first `getStat`; the delayed one is not due yet.
      expect([home.tailorTodoTotal, server.requests.length]).toEqual([0, 1])
      vi.advanceTimersByTime(ENDED_STAT_DELAY_MS)
    } finally {
      vi.useRealTimers()
    }
    await server.waitForRequests(2)
    expect(server.requests.map((r) => r.apiPath)).toEqual(['/home/stat', '/home/stat'])
  })
})

describe('getStat', () => {
  it('applies the answer and notifies once', async () => {
    server.handle(() => ({ body: STAT }))
    await home.getStat()
    expect(server.requests[0].apiPath).toBe('/home/stat')
    expect(home.dujiaTodoTotal).toBe(5)
    expect(home.tailorTodoTotal).toBe(0)
    expect(home.dujiaStatList).toHaveLength(1)
    expect(home.dujiaStatList[0]).toBeInstanceOf(ProjectStatEntity)
    expect(home.dujiaStatList[0]).toMatchObject({ belong: 11, total: 5, confirm: 1, inquiry: 3, lose: 1 })
    // Four fields are assigned one after the other, yet they must reach the page as one redraw.
    expect(notified).toHaveBeenCalledOnce()
  })

  it('an empty vacation list empties dujiaStatList', async () => {
    server.handle(() => ({ body: STAT }))
    await home.getStat()
    server.handle(() => ({ body: { ...STAT, dujia: { total: 0, list: [] } } }))
    await home.getStat()
    expect(home.dujiaStatList).toEqual([])
    expect(notified).toHaveBeenCalledTimes(2)
  })

  // `getStat` returns before reading when there is no answer, so it resolves here, whereas
  // `getImStat` rejects on the same 404.
  it('a failed request changes nothing and notifies nobody', async () => {
    server.handle(() => ({ status: 404, body: {} }))
    await expect(home.getStat()).resolves.toBeUndefined()
    expect(home.dujiaTodoTotal).toBe(0)
    expect(notified).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'tailor missing', body: { dujia: STAT.dujia } },
    { what: 'a total as text', body: { ...STAT, tailor: { total: '3', list: [] } } },
    { what: 'a bad row in the vacation list', body: { ...STAT, dujia: { total: 9, list: [{ belong: 1 }] } } },
    { what: 'a bad tailor item', body: { ...STAT, tailor: { total: 2, list: [{ key: 'a', value: 1 }] } } },
    { what: 'a list that is not an array', body: { ...STAT, dujia: { total: 9, list: {} } } },
    { what: 'an array', body: [STAT] },
    { what: 'null', body: null },
  ])('a malformed answer ($what) changes nothing and rejects', async ({ body }) => {
    // A good answer first, so there is something to lose: the vacation total is 5, and a
    // half-applied answer with total 9 would show in the snapshot.
    server.handle(() => ({ body: STAT }))
    await home.getStat()
    const before = fields(home)
    // Drops the notice of the good answer, so that only the malformed one is counted.
    notified.mockClear()
    server.handle(() => ({ body }))
    await expect(home.getStat()).rejects.toThrow(TypeError)
    expect(fields(home)).toEqual(before)
    expect(notified).not.toHaveBeenCalled()
  })

  it('an answer arriving after dispose notifies nobody', async () => {
    // Holds the reply back until the provider has been disposed. The promise executor runs at
    // once, so `release` is set before it is used.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.handle(async () => {
      await gate
      return { body: STAT }
    })
    const pending = home.getStat()
    // The request must have reached the server before the dispose, or the test would not cover an
    // answer already under way.
    await server.waitForRequests(1)
    home.dispose()
    release()
    await pending
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('getImStat', () => {
  it('applies the unread totals and notifies', async () => {
    server.handle(() => ({ body: { dujia: 3, tailor: 7 } }))
    await home.getImStat()
    expect(server.requests[0].apiPath).toBe('/home/imStat')
    expect([home.dujiaUnread, home.tailorUnread]).toEqual([3, 7])
    expect(notified).toHaveBeenCalledOnce()
  })

  it.each([
    { what: 'a failed request', reply: { status: 404, body: {} } },
    { what: 'tailor missing', reply: { body: { dujia: 3 } } },
    { what: 'a count as text', reply: { body: { dujia: 3, tailor: '7' } } },
  ])('$what changes nothing and notifies nobody', async ({ reply }) => {
    // With the 404 the missing answer goes to the reader as it is, so a failed request ends in the
    // same TypeError as a malformed one.
    server.handle(() => reply)
    await expect(home.getImStat()).rejects.toThrow(TypeError)
    expect([home.dujiaUnread, home.tailorUnread]).toEqual([0, 0])
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('project', () => {
  it('setProject switches at once, without a request or a write', async () => {
    home.setProject('2')
    expect(home.project).toBe('2')
    // `setProject` is synchronous and the notice comes later, so the test waits for the redraw
    // before counting.
    await painting()
    expect(notified).toHaveBeenCalledOnce()
    expect(server.requests).toHaveLength(0)
    expect(HiveStorage.getStorage('project')).toBe('1')
  })

  it('updateProject also stores the line for the next start', async () => {
    await home.updateProject('2')
    expect(home.project).toBe('2')
    expect(notified).toHaveBeenCalledOnce()
    expect(HiveStorage.getStorage('project')).toBe('2')
    // Memory shows the new line straight away; the preferences are checked after the flush, where
    // the value is JSON text, quotes included.
    await HiveStorage.flush()
    expect(prefs.data['user.project']).toBe(JSON.stringify('2'))
  })
})
