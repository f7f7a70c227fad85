/*
 * Mounts the to-do page against a local HTTP server and checks both what it draws and which
 * requests reach that server. The page takes the line of business and the statistics from a home
 * provider that the tests hold too, so a test can steer the page by changing that provider after
 * mounting. The suppliers come from the stored user instead, which has to be in the store before
 * the page is mounted. List checks wait for a real round trip, which flushing promises alone does
 * not cover.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Request } from '@/apis/request'
import { HOME_PROVIDER } from '@/pages/home/home_keys'
import { ProjectStatEntity } from '@/pages/home/models/stat_entity'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { until } from '@/test/fakes/onboarding'
import { orderRow, pageOf, tailorRow } from '@/test/fakes/order_rows'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserText } from '@/test/store'
import { resetTimerServiceForTest } from '@/services/timer_service'
import RefreshListView from '@/widgets/RefreshListView.vue'
import ToDoPage from './ToDoPage.vue'
import { shallowReactive } from 'vue'

enableAutoUnmount(afterEach)

let server: LocalServer
let home: HomeProvider

/**
 * `vacationSuppliers` drops belong 4 and 99, so these four entries give two tabs, 国内游 and 出境游.
 * Their supplierId, 57 and 58, is what the list requests carry as businessmenId.
 */
const SUPPLIERS = [
  { belong: 1, supplierId: 57, tabName: '国内游', supplierName: '春晖' },
  { belong: 4, supplierId: 66, tabName: '定制包车', supplierName: '悦途' },
  { belong: 2, supplierId: 58, tabName: '出境游', supplierName: '远航' },
  { belong: 99, supplierId: 99, tabName: '其他', supplierName: '其他' },
]

beforeEach(async () => {
  await resetStore({
    user: { authToken: 't', loginId: 'l', brand: 'b', userAgent: 'UA', project: '1', userInfo: sampleUserText({ supplierList: SUPPLIERS }) },
  })
  // The answer depends on the path alone. Page, state and supplier in the body are ignored, so
  // tests tell lists apart by the recorded requests, not by the rows.
  server = await startLocalServer((req) => {
    if (req.apiPath === '/home/stat') return { body: { dujia: { total: 0, list: [] }, tailor: { total: 0, list: [] } } }
    const make = req.apiPath === '/order/tailorOrderList' ? tailorRow : orderRow
    return { body: pageOf(make, 1, 10, 3) }
  })
  pointApiAt(server.origin)
  Request.resetForTest()
  // `shallowReactive` tracks assignments to the provider's own fields, not changes inside their
  // values. Tests therefore assign a whole new `dujiaStatList`; pushing into the old array would
  // not redraw the page.
  home = shallowReactive(new HomeProvider())
})

afterEach(async () => {
  resetTimerServiceForTest()
  await server.close()
})

/**
 * The project is set before mounting, so the first list asked for is already that of the wanted
 * line. Pass `waitForList` as false when neither a row nor a state view will appear, as the wait
 * could not be met.
 */
async function page(project = '1', waitForList = true) {
  home.setProject(project)
  const w = mount(ToDoPage, { global: { provide: { [HOME_PROVIDER as symbol]: home } }, attachTo: document.body })
  await flushPromises()
  // The first list (if any) has been answered and drawn.
  if (waitForList) await until(() => w.findAll('.refresh-list-row').length > 0 || w.find('.state-layout').exists())
  return w
}

/**
 * Joins path and raw body, so a comparison also pins the key order in which the list calls build
 * their body. Statistics requests are left out and counted apart where they matter.
 */
const listCalls = () =>
  server.requests.filter((r) => r.apiPath !== '/home/stat').map((r) => `${r.apiPath} ${r.body}`)
const stat = (belong: number, total: number, inquiry: number, confirm: number, lose: number) =>
  ProjectStatEntity.fromJson({ belong, total, inquiry, confirm, lose })

describe('vacation to-dos', () => {
  it('one tab per vacation supplier, badges and counts from the statistics, zero shown as no badge', async () => {
    const w = await page()
    expect(w.find('.todo-title').text()).toBe('订单度假')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['国内游', '出境游'])
    // No statistics yet: the chips name their type and claim no count.
    expect(w.findAll('.type-tag').map((t) => t.text())).toEqual(['询位单', '确认单', '核损单'])
    expect(w.findAll('.van-tab .van-badge')).toHaveLength(0)
    await home.getStat()
    await flushPromises()
    // The statistics are here but have no entry for this supplier, which `tagCount` turns into 0.
    // That differs from the state above, where nothing was loaded and no number may show.
    expect(w.findAll('.type-tag').map((t) => t.text())).toEqual(['询位单 0', '确认单 0', '核损单 0'])
    // Belong 2 has 6 + 0 + 3 = 9 pending, shown as its badge; the total of 0 for belong 1 must
    // leave no badge element, hence the null below.
    home.dujiaStatList = [stat(1, 0, 0, 0, 0), stat(2, 9, 6, 0, 3)]
    await flushPromises()
    expect(w.findAll('.van-tab').map((t) => t.find('.van-badge').exists() ? t.find('.van-badge').text() : null)).toEqual([null, '9'])
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(w.findAll('.type-tag').map((t) => t.text())).toEqual(['询位单 6', '确认单 0', '核损单 3'])
    await until(() => listCalls().length === 2 && w.findAll('.order-item').length === 10)
  })

  it('type and supplier choose the list; a supplier change goes back to inquiries; taps on the selected ones reload nothing', async () => {
    const w = await page()
    await w.find('[data-type="3"]').trigger('click')
    await flushPromises()
    await w.find('[data-type="3"]').trigger('click')
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(w.find('.type-tag.selected').text()).toMatch(/^询位单/)
    await until(() => w.findAll('.order-item').length === 10)
    // Five steps, three requests: mounting asks for inquiries of 57, the first tap on type 3 for
    // its loss checks, and the supplier tap for inquiries of 58 because the type falls back to 1.
    // Both repeated taps add nothing.
    expect(listCalls()).toEqual([
      '/order/inquiryList {"page":1,"businessmenId":57,"belong":1}',
      '/order/loseList {"page":1,"businessmenId":57,"belong":1}',
      '/order/inquiryList {"page":1,"businessmenId":58,"belong":2}',
    ])
  })

  it('without a vacation supplier shows the empty view and asks for nothing', async () => {
    // The only supplier left has belong 4, so the filter leaves no tab. The store is replaced
    // before mounting because the page reads its suppliers from there.
    await resetStore({ user: { authToken: 't', loginId: 'l', brand: 'b', userAgent: 'UA', userInfo: sampleUserText({ supplierList: [SUPPLIERS[1]] }) } })
    const w = await page()
    expect(w.find('.state-layout').attributes('data-state')).toBe('empty')
    expect(listCalls()).toEqual([])
  })

  it('shows only the type row when the stored user cannot be read', async () => {
    await resetStore({ user: { authToken: 't', loginId: 'l', brand: 'b', userAgent: 'UA', userInfo: '{"broken":' } })
    const w = await page('1', false)
    expect([w.findAll('.type-tag').length, w.find('.van-tabs').exists(), w.find('.order-list-page').exists()]).toEqual([3, false, false])
  })
})

describe('tailor grab lists', () => {
  it('four tabs, the first with the open total; a tab tap reloads the statistics and, on a new tab, its list', async () => {
    home.tailorTodoTotal = 13
    const w = await page('2')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['待抢单13', '已抢单', '已过期', '已抢完'])
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    // Four requests in all: the list of state 0 on mounting, statistics plus the list of state 2
    // on the first tap, and statistics alone on the second.
    await until(() => w.findAll('.tailor-status').length === 10 && server.requests.length === 4)
    expect(listCalls()).toEqual(['/order/tailorOrderList {"page":1,"state":0}', '/order/tailorOrderList {"page":1,"state":2}'])
    expect(server.requests.filter((r) => r.apiPath === '/home/stat')).toHaveLength(2)
    // `statusTextOf` gives this text for state 2 whatever the row itself says.
    expect(w.findAll('.tailor-status').map((s) => s.text())).toEqual(Array(10).fill('已过期'))
  })

  it('follows a switch of the business line', async () => {
    const w = await page('1')
    expect(w.find('[data-page="VacationTodoPage"]').exists()).toBe(true)
    home.setProject('2')
    await flushPromises()
    await until(() => w.findAll('.tailor-item').length === 10)
    expect([w.find('[data-page="VacationTodoPage"]').exists(), w.find('[data-page="TailorTodoPage"]').exists()]).toEqual([false, true])
    // Project 3 has neither a vacation nor a tailor page, so the body must end up empty instead of
    // keeping the previous page.
    home.setProject('3')
    await flushPromises()
    expect(w.find('.todo-body').element.children).toHaveLength(0)
  })
})

describe('the orders title', () => {
  // The line tag helps only a user who has both channels; with a single one the title stays a
  // plain 订单.
  it.each([
    { channels: [1, 2], project: '1', tag: '度假' },
    { channels: [1, 2], project: '2', tag: '定制/包车' },
    { channels: [1], project: '1', tag: null },
    { channels: [2], project: '2', tag: null },
  ])('lines $channels on project $project: the title says $tag', async ({ channels, project, tag }) => {
    await resetStore({
      user: { authToken: 't', loginId: 'l', brand: 'b', userAgent: 'UA', project, userInfo: sampleUserText({ supplierList: SUPPLIERS, channels }) },
    })
    const w = await page(project)
    await flushPromises()
    const shown = w.find('[data-test="line-tag"]')
    expect(shown.exists() ? shown.text() : null).toBe(tag)
    expect(w.get('.todo-title').text()).toBe(`订单${tag ?? ''}`)
  })

  it('follows a switch of line at once', async () => {
    const w = await page('1')
    await flushPromises()
    home.setProject('2')
    await flushPromises()
    expect(w.get('[data-test="line-tag"]').text()).toBe('定制/包车')
  })
})

describe('a pull on an order list', () => {
  it.each([
    { project: '1', list: '/order/inquiryList' },
    { project: '2', list: '/order/tailorOrderList' },
  ])('project $project: reloads page 1 and the statistics behind the chips and badges', async ({ project, list }) => {
    const w = await page(project)
    // Requests sent while mounting are cut off here, so that only those caused by the pull are
    // compared.
    const before = server.requests.length
    // Calls the handler directly instead of imitating the touch gesture. The statistics are then
    // awaited on the server side, so the check does not rely on the handler's promise covering
    // them.
    await (w.findComponent(RefreshListView).props('onRefresh') as () => Promise<void>)()
    await until(() => server.requests.slice(before).some((r) => r.apiPath === '/home/stat'))
    // Sets make the check independent of which of the two requests arrives first.
    expect(new Set(server.requests.slice(before).map((r) => r.apiPath))).toEqual(new Set(['/home/stat', list]))
  })
})
