// Dev console: JSON endpoints to fire events, arm faults and look at what the client sent.
// The e2e journeys drive the backend through these same endpoints.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { buildFrame, pushEnvelope } from '../frames'
import type { PushEvent } from '../frames'
import { isGrabbable } from '../records'
import { STATE_WAITING, beijingText } from '../seed'
import type { AccountSeed, ChatLine, TailorOrderSeed, VacationKind, VacationOrderSeed } from '../seed'
import type { BackendState } from '../state'
import { PUSH_REGISTER_PATH } from './security'
import { apiPath, isObject } from './api'
import { consolePage } from './dev_page'
import { addChatMessage, lineOfChannel } from './im'

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ code: 400, message })
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ code: 404, message })
}

/**
 * Gives three outcomes: undefined for an absent field, the number itself for an integer from min
 * to max inclusive, and null for anything else. Callers refuse on null and put their default in
 * place of undefined, so the two must stay distinct. With bounds 1 to 10,000, 5 gives 5, while 0,
 * "5" and an explicit JSON null all give null, since nothing is converted.
 */
function optInt(v: unknown, min: number, max: number): number | undefined | null {
  if (v === undefined) return undefined
  return Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : null
}

/**
 * Turns an absent, array or plain-text value into an empty object, so handlers can read fields
 * without a guard and their own field checks produce the 4xx. Query objects go through it as well.
 */
function body(v: unknown): Record<string, unknown> {
  return isObject(v) ? v : {}
}

/** The socket event that reloads each vacation list. */
const ORDER_EVENT: Record<VacationKind, number> = { inquiry: 40004, confirm: 40003, lose: 40002 }

export function registerDev(app: FastifyInstance, state: BackendState): void {
  // Shared by both kinds of new order and counted per registration of these routes. The reset
  // route does not set it back, so numbering carries on after a reset.
  let newSeq = 1
  /** `login` absent → every account; present but unknown → null. */
  const target = (v: unknown): { login?: string; account?: AccountSeed } | null => {
    // The empty string counts as absent too. An empty result means no login filter, so the caller
    // addresses every account.
    if (v === undefined || v === null || v === '') return {}
    if (typeof v !== 'string') return null
    const account = state.account(v)
    // An unknown login must not fall back to the empty result, or a mistyped account would send
    // the event to everyone.
    return account ? { login: v, account } : null
  }
  /** Reads an alert request (account, code, belong, channel) and builds its frame; answers 4xx if bad. */
  const alertOf = (b: Record<string, unknown>, reply: FastifyReply, contactMethod?: number) => {
    // On a refusal the answer is already sent and `void` makes the result undefined; callers test
    // for that and return `reply` without sending again.
    const t = target(b.login)
    if (!t) return void notFound(reply, '账号不存在')
    if (!Number.isInteger(b.code)) return void badRequest(reply, 'code 须为整数')
    const belong = optInt(b.belong, 0, 1_000_000)
    if (belong === null) return void badRequest(reply, 'belong 须为整数')
    if (b.channel !== undefined && b.channel !== 1 && b.channel !== 2) return void badRequest(reply, 'channel 须为 1 或 2')
    // Built only after all checks have passed, so a refused request takes no message id. The
    // conditional spread leaves the contactMethod key out entirely when no value was passed.
    const frame = buildFrame({
      code: b.code as number,
      messageId: state.messageId(),
      account: t.account,
      belong,
      channel: b.channel as 1 | 2 | undefined,
      ...(contactMethod === undefined ? {} : { contactMethod }),
    })
    return { t, frame }
  }


  app.get('/', async (_req, reply) => reply.redirect('/dev/'))
  app.get('/dev', async (_req, reply) => reply.redirect('/dev/'))
  app.get('/dev/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(consolePage()))

  app.post('/dev/api/reset', async () => {
    state.reset()
    return { ok: true }
  })

  app.get('/dev/api/accounts', async () => ({
    accounts: state.data.accounts.map((a) => ({
      login: a.login,
      loginType: a.loginType,
      accountRole: a.accountRole,
      userId: a.userId,
      loginId: a.loginId,
      userName: a.userName,
      channels: a.channels,
      identityStatus: a.identityStatus,
      globalStatus: a.globalStatus,
      // Failures count per client address: these addresses must wait before trying again.
      lockedFrom: state.lockedAddresses(a.login),
    })),
  }))

  app.post('/dev/api/account/:login/status', async (req, reply) => {
    const { login } = req.params as { login: string }
    const account = state.account(login)
    if (!account) return notFound(reply, '账号不存在')
    const status = optInt(body(req.body).status, 0, 99)
    // Unlike the optional numbers elsewhere, this one is required, so undefined is refused along
    // with null.
    if (status === undefined || status === null) return badRequest(reply, 'status 须为整数')
    // `/global` does not answer this number directly: it hands it to statusFor together with the
    // version table and the caller's brand header.
    account.globalStatus = status
    return { login, status }
  })

  // --- tracking events

  app.get('/dev/api/dots', async (req) => {
    // A repeated `module` parameter arrives as an array, not a string, and then the list comes
    // back unfiltered.
    const module = body(req.query).module
    const dots = typeof module === 'string'
      ? state.dots.filter((d) => isObject(d.body) && d.body.module === module)
      : state.dots
    return { count: dots.length, dots }
  })
  app.delete('/dev/api/dots', async () => {
    state.dots = []
    return { ok: true }
  })

  // --- faults and call counts

  app.post('/dev/api/fault', async (req, reply) => {
    const b = body(req.body)
    if (typeof b.path !== 'string' || b.path === '') return badRequest(reply, 'path 必填')
    const status = optInt(b.status, 100, 599)
    const delayMs = optInt(b.delayMs, 0, 120_000)
    const count = optInt(b.count, 1, 10_000)
    if (status === null || delayMs === null || count === null) return badRequest(reply, 'status/delayMs/count 不合法')
    if (b.malformed !== undefined && typeof b.malformed !== 'boolean') return badRequest(reply, 'malformed 须为布尔值')
    if (b.body !== undefined && typeof b.body !== 'string') return badRequest(reply, 'body 须为文本')
    // A fault must do something. A delayMs of 0 and a malformed of false count as nothing, so
    // `{delayMs: 0}` alone is refused, while an empty `body` string is accepted as an answer to
    // send.
    if (status === undefined && !delayMs && !b.malformed && b.body === undefined) {
      return badRequest(reply, '至少指定 status、delayMs、malformed 或 body')
    }
    // Brings the path to the form apiPreHandler looks faults up by. "home/stat", "/home/stat" and
    // "/vapp/api/home/stat?x=1" all become "/home/stat"; a fault stored under another spelling
    // would not match the call.
    const path = apiPath(b.path.startsWith('/') ? b.path : `/${b.path}`)
    // apiPreHandler decides how the fields combine: the delay runs first, then `body` wins over
    // `malformed`, either one sent with `status` or 200; a status alone gives a JSON error. A
    // fault with only a delay goes on to the real handler.
    return state.armFault({
      path,
      status,
      delayMs,
      malformed: b.malformed as boolean | undefined,
      body: b.body as string | undefined,
      remaining: count ?? 1,
    })
  })
  app.get('/dev/api/fault', async () => ({ faults: state.faults }))
  app.delete('/dev/api/fault', async () => {
    // Read before the list is replaced; afterwards the length would be 0.
    const cleared = state.faults.length
    state.faults = []
    return { cleared }
  })

  app.get('/dev/api/calls', async (req) => {
    const path = body(req.query).path
    // Without a path the answer is a table of counts by path; with one it is that path's count and
    // its last records.
    if (typeof path !== 'string') {
      return { paths: Object.fromEntries([...state.calls].map(([p, c]) => [p, c.count])) }
    }
    // "/vapp/api/global" and "/global" reach the same entry. No leading slash is added here, so
    // the query must carry one. A path with no calls gives 0 and an empty list.
    const entry = state.calls.get(apiPath(path))
    return { count: entry?.count ?? 0, last: entry?.last ?? [] }
  })
  app.delete('/dev/api/calls', async () => {
    state.calls.clear()
    return { ok: true }
  })

  // --- app sockets

  app.get('/dev/api/ws', async () => ({
    connections: state.sockets,
    attempts: state.wsAttempts,
    refused: state.wsRefused,
    refuse: state.wsRefuseAll,
  }))

  app.post('/dev/api/ws/send', async (req, reply) => {
    const b = body(req.body)
    const alert = alertOf(b, reply)
    if (!alert) return reply
    const { t, frame } = alert
    // A chat frame announces a message: the session gets it first, so the refresh it causes shows it.
    if (frame.contact === 30001) {
      const uid = typeof b.srcUserUid === 'string' ? b.srcUserUid : undefined
      // An absent channel takes the line of channel 1.
      const line = lineOfChannel(b.channel === 2 ? 2 : 1)
      for (const a of t.account ? [t.account] : state.data.accounts) addChatMessage(state, a, line, { srcUserUid: uid })
    }
    const targets = state.socketsOf(t.login)
    // Serialized once, so every socket receives the same text with the same messageId.
    const text = JSON.stringify(frame)
    for (const { ws } of targets) ws.send(text)
    // The body is the bare frame, so the number of sockets reached travels in a header; it is "0"
    // when none is open.
    return reply.header('x-sent-count', String(targets.length)).send(frame)
  })

  app.post('/dev/api/ws/raw', async (req, reply) => {
    const b = body(req.body)
    const t = target(b.login)
    if (!t) return notFound(reply, '账号不存在')
    // Only the type is checked: an empty string passes, and the text goes out unparsed and
    // unwrapped.
    if (typeof b.text !== 'string') return badRequest(reply, 'text 必填')
    const targets = state.socketsOf(t.login)
    for (const { ws } of targets) ws.send(b.text)
    return { sent: targets.length }
  })

  app.post('/dev/api/ws/close', async (req, reply) => {
    const t = target(body(req.body).login)
    if (!t) return notFound(reply, '账号不存在')
    const targets = state.socketsOf(t.login)
    for (const { ws, record } of targets) {
      ws.close(1001, 'server going away')
      // Updates the record at once with the same code 1001, without waiting for the client to
      // finish the closing handshake.
      state.closeSocket(record, 1001)
    }
    return { closed: targets.length }
  })

  app.post('/dev/api/ws/refuse', async (req, reply) => {
    // Must be a real boolean; the text "false" would otherwise count as true.
    const on = body(req.body).on
    if (typeof on !== 'boolean') return badRequest(reply, 'on 须为布尔值')
    state.wsRefuseAll = on
    return { refuse: on }
  })

  // --- push channel

  app.post(PUSH_REGISTER_PATH, async (req, reply) => {
    const appKey = body(req.body).appKey
    if (typeof appKey !== 'string' || appKey === '') return badRequest(reply, 'appKey 必填')
    return { registrationId: state.registerPush(appKey).registrationId }
  })

  // Maps are spread into arrays because JSON.stringify turns a Map into an empty object. A
  // registration with no socket set shows 0 sockets.
  app.get('/dev/api/push', async () => ({
    registrations: [...state.pushRegistrations.values()].map((r) => ({
      ...r,
      sockets: state.pushSockets.get(r.registrationId)?.size ?? 0,
    })),
    bindings: state.pushBindings,
  }))

  app.post('/dev/api/push/send', async (req, reply) => {
    const b = body(req.body)
    const kind = (b.kind ?? 'customMessage') as PushEvent
    // The cast above checks nothing; this test does, and it runs before alertOf so that a bad kind
    // takes no message id.
    if (kind !== 'customMessage' && kind !== 'notificationOpened') return badRequest(reply, 'kind 不合法')
    // The 2 is the contactMethod, which frames from the socket route do not carry.
    const alert = alertOf(b, reply, 2)
    if (!alert) return reply
    const { t, frame } = alert
    const message = pushEnvelope(kind, frame)
    const targets = state.pushTargets(t.login)
    const text = JSON.stringify(message)
    for (const ws of targets) ws.send(text)
    return { sent: targets.length, frame, message }
  })

  // --- new data, so that an event has something to announce

  app.post('/dev/api/order', async (req, reply) => {
    const b = body(req.body)
    // An order belongs to one account, so an absent login is a 404 here, not a broadcast.
    const account = typeof b.login === 'string' ? state.account(b.login) : undefined
    if (!account) return notFound(reply, '账号不存在')
    // The new order is announced on the account's sockets with the event its list reloads on.
    const announce = (code: number, belong?: number) => {
      const frame = buildFrame({ code, messageId: state.messageId(), account, belong })
      const targets = state.socketsOf(account.login)
      for (const { ws } of targets) ws.send(JSON.stringify(frame))
      return { frame, sent: targets.length }
    }
    if (b.kind === 'tailor') {
      // `seconds`: how long it stays open for grabbing (30 minutes unless given).
      const seconds = optInt(b.seconds, 1, 7 * 86_400)
      if (seconds === null) return badRequest(reply, 'seconds 须为 1 至 604800 的整数')
      const order = newTailorOrder(state, account, newSeq++, seconds ?? 30 * 60)
      // Stored before announce runs, so a client that reloads on the event can already find the
      // order. It goes to the front of the list.
      state.data.tailorOrders.unshift(order)
      // Counted after the insert, so the new order can be among them; other accounts' orders are
      // left out.
      const waiting = state.data.tailorOrders.filter((o) => o.login === account.login && isGrabbable(o, state.clock.now())).length
      return { order, waiting, ...announce(40001) }
    }
    // Past this line kind is one of the keys of ORDER_EVENT, which the lookup in the answer relies
    // on.
    if (b.kind !== 'inquiry' && b.kind !== 'confirm' && b.kind !== 'lose') return badRequest(reply, 'kind 不合法')
    const given = optInt(b.belong, 0, 1_000_000)
    if (given === null) return badRequest(reply, 'belong 须为整数')
    // Falls back from the given value to the first supplier's, then to the account's own. `??`
    // skips only null and undefined, so a given 0 is kept.
    const belong = given ?? account.supplierList[0]?.belong ?? account.belong
    const order = newVacationOrder(state, account, b.kind, belong, newSeq++)
    state.data.vacationOrders.unshift(order)
    return { order, ...announce(ORDER_EVENT[b.kind], belong) }
  })

  app.post('/dev/api/chat', async (req, reply) => {
    const b = body(req.body)
    const account = typeof b.login === 'string' ? state.account(b.login) : undefined
    if (!account) return notFound(reply, '账号不存在')
    const line = (b.line ?? 'dujia') as ChatLine
    if (line !== 'dujia' && line !== 'tailor') return badRequest(reply, 'line 不合法')
    // Text that is not a string is dropped, not refused, and addChatMessage gets undefined in its
    // place.
    const chat = addChatMessage(state, account, line, { text: typeof b.text === 'string' ? b.text : undefined })
    if (!chat) return notFound(reply, '该账号没有此业务线的会话')
    // Announced as a console chat frame is, so the app shows the message without a pull;
    // `announce: false` leaves it unannounced, as a message sent while the socket was away.
    const frame = buildFrame({ code: 30001, messageId: state.messageId(), account, channel: line === 'tailor' ? 2 : 1 })
    // Only an exact false silences it. The frame is still built and returned, with `sent` 0.
    const targets = b.announce === false ? [] : state.socketsOf(account.login)
    for (const { ws } of targets) ws.send(JSON.stringify(frame))
    return { chat, frame, sent: targets.length }
  })
}

/**
 * Ids derive from n, so each call needs a fresh one. With userId 5, belong 12 and n 7 the orderId
 * is "NEW5120007", the serialid "SNNEW50007", the subOrderId 900007 and the resourceId "R129007".
 * Padding never cuts, so from n 10000 on the ids grow longer. The start date lies 14 days ahead
 * and useDate one day back.
 */
function newVacationOrder(
  state: BackendState,
  account: AccountSeed,
  kind: VacationKind,
  belong: number,
  n: number,
): VacationOrderSeed {
  const subOrderId = 900000 + n
  return {
    login: account.login,
    belong,
    kind,
    pending: true,
    orderId: `NEW${account.userId}${belong}${String(n).padStart(4, '0')}`,
    serialid: `SNNEW${account.userId}${String(n).padStart(4, '0')}`,
    subOrderId,
    resourceName: '新发布 · 厦门鼓浪屿3日游',
    resourceId: `R${belong}9${String(n).padStart(3, '0')}`,
    startDate: beijingText(state.clock.now() + 14 * 86_400_000).slice(0, 10),
    count: 2,
    resourceType: 1,
    resourceTypeName: '跟团游',
    useDate: beijingText(state.clock.now() - 86_400_000).slice(0, 10),
  }
}

/**
 * With userId 5, n 7 and 1800 seconds, the tailorId is "DZNEW50007", the memberId "M990007", the
 * robId 99007, and handEndAt lies 1,800,000 ms after the state clock's now. That clock also sets
 * the travel dates, 20 to 23 days ahead, so all times in the order move together with it.
 */
function newTailorOrder(state: BackendState, account: AccountSeed, n: number, seconds: number): TailorOrderSeed {
  return {
    login: account.login,
    tailorId: `DZNEW${account.userId}${String(n).padStart(4, '0')}`,
    memberId: `M99${String(n).padStart(4, '0')}`,
    isCompany: 0,
    memberType: 1,
    robId: 99000 + n,
    state: STATE_WAITING,
    startCity: '上海',
    contact: '电话沟通',
    destCity: '千岛湖',
    partnerTime: `${beijingText(state.clock.now() + 20 * 86_400_000).slice(0, 10)} 至 ${beijingText(state.clock.now() + 23 * 86_400_000).slice(0, 10)}`,
    peopleCount: '4成人0儿童',
    budget: '¥3000-5000',
    handEndAt: state.clock.now() + seconds * 1000,
    handState: 1,
    businessType: 2,
  }
}
