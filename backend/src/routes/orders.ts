// Order work lists: vacation to-dos per supplier, tailor grab orders by state, the grab itself and
// the chat page of a grabbed order.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isGrabbable, tailorState } from '../records'
import type { Json } from '../records'
import { STATE_GRABBED, STATE_WAITING, beijingText } from '../seed'
import type { AccountSeed, TailorOrderSeed, VacationKind, VacationOrderSeed } from '../seed'
import type { BackendState } from '../state'
import { API_PREFIX, apiPreHandler, isObject, sessionOf } from './api'

const PAGE_SIZE = 10

/**
 * Each pair becomes one POST route in registerOrders, and the three routes share one handler body.
 * A further list needs only an entry here, as long as its kind is a VacationKind.
 */
const LIST_KINDS: Array<[string, VacationKind]> = [
  ['/order/inquiryList', 'inquiry'],
  ['/order/confirmList', 'confirm'],
  ['/order/loseList', 'lose'],
]

function badRequest(reply: FastifyReply, message = '参数错误'): FastifyReply {
  return reply.code(400).send({ code: 400, message })
}

/**
 * Nothing is coerced: the string "1", 1.5 and NaN all fail. As a type guard it also lets the
 * handlers use the checked body field as a number.
 */
function isInt(v: unknown, min = 0): v is number {
  return Number.isInteger(v) && (v as number) >= min
}

/**
 * Pages count from 1. With 23 rows totalPage is 3, and page 3 slices from 20 to 30 and gets the
 * last 3 rows. A page past the end gives empty data with the totals unchanged; no rows at all give
 * totalPage 0.
 */
function paged<T>(rows: T[], page: number, row: (r: T) => Json): Json {
  return {
    totalPage: Math.ceil(rows.length / PAGE_SIZE),
    total: rows.length,
    data: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(row),
  }
}

function vacationRow(o: VacationOrderSeed): Json {
  return {
    orderId: o.orderId,
    serialid: o.serialid,
    subOrderId: o.subOrderId,
    resourceName: o.resourceName,
    resourceId: o.resourceId,
    startDate: o.startDate,
    count: o.count,
    resourceType: o.resourceType,
    resourceTypeName: o.resourceTypeName,
    useDate: o.useDate,
  }
}

/**
 * The state sent is worked out for the moment `now`, not copied from the order. The countdown runs
 * only while the order is waiting: a deadline 90,500 ms ahead gives 90 whole seconds, and one
 * already passed gives 0, never a negative number.
 */
function tailorRow(o: TailorOrderSeed, now: number): Json {
  const state = tailorState(o, now)
  return {
    tailorId: o.tailorId,
    memberId: o.memberId,
    isCompany: o.isCompany,
    memberType: o.memberType,
    robId: o.robId,
    state,
    startCity: o.startCity,
    contact: o.contact,
    destCity: o.destCity,
    partnerTime: o.partnerTime,
    peopleCount: o.peopleCount,
    budget: o.budget,
    handEnd: beijingText(o.handEndAt),
    hanEndSeconds: state === STATE_WAITING ? Math.max(0, Math.floor((o.handEndAt - now) / 1000)) : 0,
    handState: o.handState,
    businessType: o.businessType,
  }
}

/** Pending rows of one list of one supplier; `businessmenId` 0 stands for every supplier of that belong. */
function vacationList(
  state: BackendState,
  account: AccountSeed,
  kind: VacationKind,
  belong: number,
  businessmenId: number,
): VacationOrderSeed[] {
  // A supplier the account doesn't have under this belong yields an empty list rather than an
  // error, so the caller still gets a normal page with a total of 0.
  const own = account.supplierList.some((s) => s.belong === belong && (businessmenId === 0 || s.supplierId === businessmenId))
  if (!own) return []
  return state.data.vacationOrders.filter((o) => o.login === account.login && o.kind === kind && o.belong === belong && o.pending)
}

/**
 * The first matching case wins, so handState 2 matters only for an order that is still waiting.
 * This only decides the answer; the route does the writing. The codes are strings in the body, and
 * the HTTP status stays 200 even for a refusal.
 */
function grabAnswer(o: TailorOrderSeed | undefined, now: number): { code: string; message: string } {
  if (!o) return { code: '404', message: '订单不存在' }
  const s = tailorState(o, now)
  if (s === STATE_GRABBED) return { code: '201', message: '您已抢过该订单' }
  if (s !== STATE_WAITING) return { code: '202', message: '抢单已截止' }
  if (o.handState === 2) return { code: '203', message: '订单分配中，暂不可抢' }
  return { code: '200', message: '抢单成功' }
}

export function registerOrders(app: FastifyInstance, state: BackendState, origin: () => string): void {
  app.register(
    async (api) => {
      // Fastify keeps a hook to the plugin it is added in, so this one covers the routes below and
      // no others.
      api.addHook('preHandler', apiPreHandler(state))
      const accountOf = (req: FastifyRequest): AccountSeed => state.account(sessionOf(req).login)!

      for (const [path, kind] of LIST_KINDS) {
        api.post(path, async (req, reply) => {
          const b = req.body
          // The page starts at 1, while the other two may be 0; for businessmenId, 0 is the value
          // vacationList treats as a wildcard.
          if (!isObject(b) || !isInt(b.page, 1) || !isInt(b.businessmenId) || !isInt(b.belong)) return badRequest(reply)
          const rows = vacationList(state, accountOf(req), kind, b.belong, b.businessmenId)
          return paged(rows, b.page, vacationRow)
        })
      }

      api.post('/order/tailorOrderList', async (req, reply) => {
        const b = req.body
        if (!isObject(b) || !isInt(b.page, 1) || !isInt(b.state) || b.state > 3) return badRequest(reply)
        // One clock reading serves both the filter and the rows. With two, an order reaching its
        // deadline in between could be picked under one state and sent with another.
        const now = state.clock.now()
        const login = accountOf(req).login
        const rows = state.data.tailorOrders.filter((o) => o.login === login && tailorState(o, now) === b.state)
        return paged(rows, b.page, (o) => tailorRow(o, now))
      })

      api.post('/order/tailorGrabOrder', async (req, reply) => {
        const b = req.body
        if (!isObject(b) || !isInt(b.state) || typeof b.tailorId !== 'string' || !isInt(b.robId)) return badRequest(reply)
        const now = state.clock.now()
        const login = accountOf(req).login
        const order = state.data.tailorOrders.find((o) => o.login === login && o.tailorId === b.tailorId && o.robId === b.robId)
        const answer = grabAnswer(order, now)
        // No await lies between the lookup and this write, so two requests can't both find the
        // order still waiting. The stored state set here is what the chat link route looks for.
        if (answer.code === '200' && order && isGrabbable(order, now)) order.state = STATE_GRABBED
        return answer
      })

      api.post('/order/tailorIMChatUrl', async (req, reply) => {
        const b = req.body
        if (!isObject(b) || typeof b.tailorId !== 'string' || typeof b.memberId !== 'string') return badRequest(reply)
        const s = sessionOf(req)
        const login = s.login
        // This compares the stored state, which a successful grab sets, so no clock is needed. An
        // order that exists but isn't grabbed gets the same 404 as an unknown one.
        const order = state.data.tailorOrders.find(
          (o) => o.login === login && o.tailorId === b.tailorId && o.memberId === b.memberId && o.state === STATE_GRABBED,
        )
        if (!order) return reply.code(404).send({ code: 404, message: '只能与已抢到订单的客户沟通' })
        const q = new URLSearchParams({ tailorId: order.tailorId, memberId: order.memberId, token: s.token, loginid: s.loginId })
        return { code: '200', message: '成功', url: `${origin()}/vapp/im/chat?${q}` }
      })
    },
    { prefix: API_PREFIX },
  )
}
