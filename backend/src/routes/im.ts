// The chat side of the API: IM tokens, the session list with its paging, online status, pinning,
// deletion and the link of a conversation page. Chats live in the seeded data, so a reset restores them.
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { beijingText } from '../seed'
import type { AccountSeed, ChatLine, ChatSeed, SeedData } from '../seed'
import type { BackendState } from '../state'
import { API_PREFIX, apiPreHandler, isObject, sessionOf } from './api'

/** Rows per page; a page runs longer so that rows of one minute never straddle two pages. */
export const CHAT_PAGE_SIZE = 120
const TENANTS: Record<ChatLine, string> = { dujia: 'T_DUJIA', tailor: 'T_TAILOR' }
const LINE_OF_CHANNEL: Record<number, ChatLine> = { 1: 'dujia', 2: 'tailor' }
const AVATAR_COLORS = ['#5c42e7', '#00b87a', '#ff8a00', '#1e90ff', '#f5222d', '#13c2c2', '#eb2f96', '#8c8c8c']

// IM tokens are derived from the account and line with a per-process key: stable for a run, never guessable.
const TOKEN_KEY = randomBytes(32)

function imToken(login: string, line: ChatLine): string {
  return createHmac('sha256', TOKEN_KEY).update(`${login}:${line}`).digest('hex').slice(0, 40)
}

/** The IM token of a line the account works in; empty for the other line. */
function tokenOf(account: AccountSeed, line: ChatLine): string {
  const channel = line === 'dujia' ? 1 : 2
  return account.channels.includes(channel) ? imToken(account.login, line) : ''
}

// Online status per "login:line", kept with the data set it belongs to (a reset starts afresh).
const onlineByData = new WeakMap<SeedData, Map<string, boolean>>()

function onlineMap(state: BackendState): Map<string, boolean> {
  let m = onlineByData.get(state.data)
  if (!m) {
    m = new Map()
    onlineByData.set(state.data, m)
  }
  return m
}

function isOnline(state: BackendState, login: string, line: ChatLine): boolean {
  return onlineMap(state).get(`${login}:${line}`) ?? true
}

/** Server order: pinned first, then newest first; the user id settles ties so pages are stable. */
export function chatOrder(a: ChatSeed, b: ChatSeed): number {
  if (a.topUp !== b.topUp) return a.topUp ? -1 : 1
  if (a.msgTimestamp !== b.msgTimestamp) return b.msgTimestamp - a.msgTimestamp
  return a.srcUserUid < b.srcUserUid ? -1 : a.srcUserUid > b.srcUserUid ? 1 : 0
}

/**
 * One page of `sorted`, after the cursor `beginTime` (the `msgTime` of the last row the client
 * holds; empty for the first page). The page ends after `size` rows, extended to the end of the
 * last row's minute, so the next page can start right after the last row of that minute.
 */
export function chatPage(sorted: ChatSeed[], beginTime: string, size = CHAT_PAGE_SIZE): ChatSeed[] {
  let start = 0
  if (beginTime !== '') {
    let last = -1
    sorted.forEach((c, i) => {
      if (c.msgTime === beginTime) last = i
    })
    // A cursor row that is gone (deleted, or moved by a new message): carry on with the older unpinned rows.
    start = last >= 0 ? last + 1 : sorted.findIndex((c) => !c.topUp && c.msgTime < beginTime)
    if (start < 0) return []
  }
  let end = Math.min(start + size, sorted.length)
  while (end > start && end < sorted.length && sorted[end]!.msgTime === sorted[end - 1]!.msgTime) end++
  return sorted.slice(start, end)
}

function row(origin: string, c: ChatSeed) {
  return {
    tenantCode: c.tenantCode,
    srcUserUid: c.srcUserUid,
    srcNickname: c.srcNickname,
    srcAvatar: c.srcAvatar.startsWith('/') ? origin + c.srcAvatar : c.srcAvatar,
    chatType: c.chatType,
    msgType: c.msgType,
    msgContent: c.msgContent,
    msgTime: c.msgTime,
    msgTimestamp: c.msgTimestamp,
    unread: c.unread,
    topUp: c.topUp,
    userUid: c.userUid,
  }
}

interface NewMessage {
  /** The session to write to; default the newest unpinned one. */
  srcUserUid?: string
  text?: string
}

/** A new unread message from the other party: the session becomes the newest of its line. */
export function addChatMessage(state: BackendState, account: AccountSeed, line: ChatLine, m: NewMessage = {}): ChatSeed | undefined {
  const mine = state.data.chats.filter((c) => c.login === account.login && c.line === line)
  const chat = m.srcUserUid !== undefined
    ? mine.find((c) => c.srcUserUid === m.srcUserUid)
    : mine.find((c) => !c.topUp) ?? mine[0]
  if (!chat) return undefined
  const latest = Math.max(...mine.map((c) => c.msgTimestamp))
  chat.msgTimestamp = Math.max(latest, state.clock.now()) + 1000
  chat.msgTime = beijingText(chat.msgTimestamp)
  chat.msgContent = m.text ? m.text : '您好，请问还有位置吗？'
  chat.unread += 1
  return chat
}

/**
 * The conversation a link of `/im/sessionLink` names: the account of `loginid` while it has a live
 * session, the line of its IM token in `token`, that line's tenant and one of its sessions.
 */
export function conversationOf(
  state: BackendState,
  q: Record<string, string>,
): { account: AccountSeed; line: ChatLine; chat: ChatSeed } | undefined {
  const loginId = q.loginid ?? q.loginId ?? ''
  const account = state.accountByLoginId(loginId)
  if (!account || ![...state.sessions.values()].some((s) => s.loginId === loginId)) return undefined
  const line = lineOfToken(account, q.token)
  if (!line || q.tenantCode !== TENANTS[line]) return undefined
  const chat = state.data.chats.find((c) => c.login === account.login && c.line === line && c.srcUserUid === q.srcUserUid)
  return chat ? { account, line, chat } : undefined
}

/** The line whose IM token `token` is, for this account; none for an empty or unknown token. */
function lineOfToken(account: AccountSeed, token: unknown): ChatLine | undefined {
  return (['dujia', 'tailor'] as const).find((l) => token !== '' && token === tokenOf(account, l))
}

export function lineOfChannel(channel: number): ChatLine {
  return LINE_OF_CHANNEL[channel] ?? 'dujia'
}

function avatarSvg(n: number): string {
  const color = AVATAR_COLORS[(n - 1) % AVATAR_COLORS.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
<rect width="80" height="80" fill="${color}"/>
<circle cx="40" cy="31" r="14" fill="#fff" fill-opacity=".9"/>
<path d="M14 76c3-17 14-25 26-25s23 8 26 25z" fill="#fff" fill-opacity=".9"/>
</svg>`
}

type Body = Record<string, unknown>

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message })
}

export function registerIm(app: FastifyInstance, state: BackendState, origin: () => string): void {
  app.get('/vapp/im/avatar/:file', async (req, reply) => {
    const m = /^([1-8])\.svg$/.exec((req.params as { file: string }).file)
    if (!m) return refuse(reply, 404, '头像不存在')
    return reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(avatarSvg(Number(m[1])))
  })

  app.register(
    async (im) => {
      im.addHook('preHandler', apiPreHandler(state))

      /**
       * Checks the body's kinds, that its IM token is one of the signed-in account's own (a token
       * of another account must not reach that account's chats), and that a `tenantCode` sent is
       * the tenant of the token's line: a call that mixes two lines is refused, never answered
       * with one line's chats under the other's name.
       */
      const open = (req: FastifyRequest, reply: FastifyReply, kinds: Record<string, 'string' | 'boolean' | 'number'>) => {
        const b = req.body
        if (!isObject(b)) return void refuse(reply, 400, '参数错误')
        for (const [key, kind] of Object.entries(kinds)) {
          if (typeof b[key] !== kind) return void refuse(reply, 400, `${key} 参数错误`)
        }
        const account = state.account(sessionOf(req).login)!
        const line = lineOfToken(account, b.token)
        if (!line) return void refuse(reply, 401, 'IM 令牌无效')
        if ('tenantCode' in kinds && b.tenantCode !== TENANTS[line]) return void refuse(reply, 400, 'tenantCode 与 IM 令牌的业务线不符')
        const chats = state.data.chats.filter((c) => c.login === account.login && c.line === line)
        return { b: b as Body, account, line, chats }
      }
      const chatOf = (chats: ChatSeed[], reply: FastifyReply, uid: unknown) => {
        const chat = chats.find((c) => c.srcUserUid === uid)
        if (!chat) refuse(reply, 404, '会话不存在')
        return chat
      }

      im.post('/im/token', async (req) => {
        const account = state.account(sessionOf(req).login)!
        return { dujia: tokenOf(account, 'dujia'), tailor: tokenOf(account, 'tailor') }
      })

      im.post('/im/chatList', async (req, reply) => {
        const o = open(req, reply, { tenantCode: 'string', beginTime: 'string', token: 'string' })
        if (!o) return reply
        const sorted = [...o.chats].sort(chatOrder)
        return chatPage(sorted, o.b.beginTime as string).map((c) => row(origin(), c))
      })

      im.post('/im/userInfo', async (req, reply) => {
        const o = open(req, reply, { token: 'string' })
        if (!o) return reply
        return { online: isOnline(state, o.account.login, o.line), tenantCode: TENANTS[o.line] }
      })

      im.post('/im/onlineStatus', async (req, reply) => {
        const o = open(req, reply, { tenantCode: 'string', online: 'boolean', token: 'string' })
        if (!o) return reply
        onlineMap(state).set(`${o.account.login}:${o.line}`, o.b.online as boolean)
        return { code: 200, message: o.b.online ? '已切换为在线' : '已切换为休息' }
      })

      im.post('/im/deleteSession', async (req, reply) => {
        const o = open(req, reply, { tenantCode: 'string', srcUserUid: 'string', token: 'string' })
        if (!o) return reply
        const chat = chatOf(o.chats, reply, o.b.srcUserUid)
        if (!chat) return reply
        state.data.chats = state.data.chats.filter((c) => c !== chat)
        return { code: 200, message: '删除成功' }
      })

      im.post('/im/topUp', async (req, reply) => {
        const o = open(req, reply, { tenantCode: 'string', srcUserUid: 'string', topUp: 'boolean', token: 'string' })
        if (!o) return reply
        const chat = chatOf(o.chats, reply, o.b.srcUserUid)
        if (!chat) return reply
        chat.topUp = o.b.topUp as boolean
        return { code: 200, message: chat.topUp ? '置顶成功' : '已取消置顶' }
      })

      im.post('/im/sessionLink', async (req, reply) => {
        const o = open(req, reply, { token: 'string', tenantCode: 'string', srcUserUid: 'string', chatType: 'number' })
        if (!o) return reply
        const chat = chatOf(o.chats, reply, o.b.srcUserUid)
        if (!chat) return reply
        // Opening the conversation reads it.
        chat.unread = 0
        // The chat page takes the IM token with the login it belongs to (see conversationOf).
        const query = new URLSearchParams({
          token: o.b.token as string,
          loginid: sessionOf(req).loginId,
          tenantCode: chat.tenantCode,
          srcUserUid: chat.srcUserUid,
          chatType: String(chat.chatType),
        })
        // The answer is a bare JSON text value.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(`${origin()}/vapp/im/chat?${query}`))
      })
    },
    { prefix: API_PREFIX },
  )
}
