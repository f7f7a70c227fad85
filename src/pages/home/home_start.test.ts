/*
 * Checks that the calls sent early at a signed-in start are the ones the home screen would send
 * itself. Each test first writes a session with resetStore, then looks at what firstScreenCalls
 * builds from it, either against fixed lists or against what the screen's own providers post.
 * Whole arrays are compared, so path, body and order must all agree. The last test goes through
 * startFirstScreenCalls and watches Request.early instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestGlobal } from '@/apis/global_check'
import { Request } from '@/apis/request'
import { TailorOrderProvider } from '@/pages/orders/provider/tailor_order_provider'
import { ToDoPageProvider } from '@/pages/orders/provider/to_do_page_provider'
import { resetStore, sampleUserJson } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'
import { firstScreenCalls, startFirstScreenCalls } from './home_start'
import { HomeProvider } from './provider/home_provider'

const SESSION = { authToken: 't', loginId: 'L-1', serialId: 's', brand: 'b', userAgent: 'ua' }
/**
 * The order counts: the first entry is the one asked for, so the vacation row expects
 * businessmenId 501 with belong 11, and 502 would mean the wrong supplier was taken.
 */
const TWO_SUPPLIERS = [
  { belong: 11, supplierId: 501, tabName: '海岛', supplierName: '海岛假期' },
  { belong: 12, supplierId: 502, tabName: '山地', supplierName: '山地假期' },
]

afterEach(() => {
  Request.resetForTest()
})

/** What the screen's own code sends for the same start (requests stubbed, so nothing goes out). */
async function screenCalls(project: string): Promise<Array<[string, unknown?]>> {
  const sent: Array<[string, unknown?]> = []
  vi.spyOn(Request, 'post').mockImplementation(async (path, options) => {
    // Recorded before the undefined answer goes back, so a caller that then fails on it has still
    // left its call here. A call without data is kept as a one-element array, since toEqual also
    // compares array lengths.
    sent.push(options?.data === undefined ? [path] : [path, options.data])
    return undefined
  })
  await requestGlobal().catch(() => undefined)
  const home = new HomeProvider()
  await home.getStat()
  await home.getImStat().catch(() => undefined)
  // Without answers the lists fail to read one; what matters here is what they asked.
  if (project === '2') await new TailorOrderProvider().getOrderList(1, 0).catch(() => undefined)
  else await new ToDoPageProvider().getList(1, 1, TWO_SUPPLIERS[0].supplierId, TWO_SUPPLIERS[0].belong).catch(() => undefined)
  vi.restoreAllMocks()
  return sent
}

describe('the first screen of a signed-in start', () => {
  it.each([
    {
      what: 'tailor line, full tabs',
      stored: { project: '2', role: 1 },
      calls: [['/global', { loginId: 'L-1' }], ['/home/stat'], ['/home/imStat'], ['/order/tailorOrderList', { page: 1, state: 0 }]],
    },
    {
      what: 'vacation line: the first supplier',
      stored: { project: '1', role: 2 },
      calls: [['/global', { loginId: 'L-1' }], ['/home/stat'], ['/home/imStat'], ['/order/inquiryList', { page: 1, businessmenId: 501, belong: 11 }]],
    },
    { what: 'three tabs: no counts, no list', stored: { project: '1', role: 3 }, calls: [['/global', { loginId: 'L-1' }]] },
    { what: 'no business line yet (the choice shows)', stored: { role: 1 }, calls: [['/global', { loginId: 'L-1' }]] },
    { what: 'a role of another kind', stored: { project: '2', role: 'x' }, calls: [['/global', { loginId: 'L-1' }]] },
  ])('$what', async ({ stored, calls }) => {
    await resetStore({ user: { ...SESSION, userInfo: JSON.stringify(sampleUserJson({ supplierList: TWO_SUPPLIERS })), ...stored } })
    expect(await firstScreenCalls()).toEqual(calls)
  })

  it.each(['1', '2'])('are the very calls the screen makes (line %s), so its code takes their answers', async (project) => {
    await resetStore({ user: { ...SESSION, userInfo: JSON.stringify(sampleUserJson({ supplierList: TWO_SUPPLIERS })), project, role: 1 } })
    const early = await firstScreenCalls()
    expect(await screenCalls(project)).toEqual(early)
  })

  it('an unreadable user record still asks for the configuration and the counts, not the list', async () => {
    // Project 1 is needed to reach the supplier lookup, which the tailor branch skips. The
    // lookup's failure becomes an empty list there, so no list call is pushed.
    await resetStore({ user: { ...SESSION, userInfo: '{"broken"', project: '1', role: 1 } })
    expect((await firstScreenCalls()).map(([path]) => path)).toEqual(['/global', '/home/stat', '/home/imStat'])
  })

  it('sends them as early calls, once the user agent every call carries is stored', async () => {
    // The userAgent key follows the spread and so overrides the one in SESSION, which makes
    // startFirstScreenCalls store it first.
    await resetStore({ user: { ...SESSION, userAgent: undefined, userInfo: JSON.stringify(sampleUserJson()), project: '2', role: 1 } })
    const early = vi.spyOn(Request, 'early').mockImplementation(() => {
      // Runs inside each early call: one sent before the user agent is stored throws here and
      // rejects the awaited start.
      expect(HiveStorage.getStorage('userAgent')).toBe(navigator.userAgent)
    })
    await startFirstScreenCalls()
    expect(early.mock.calls.map(([path]) => path)).toEqual(['/global', '/home/stat', '/home/imStat', '/order/tailorOrderList'])
  })
})
