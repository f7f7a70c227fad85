// The web pages the app shows in its web container: order details, the data and to-do tabs and
// the chat page, each with buttons for every bridge handler, and the page side of the bridge.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { servedBridgeScript } from '../../../shared/page_bridge_script'
import { escapeHtml, page } from '../html'
import { homeStat } from '../records'
import type { AccountSeed, VacationKind, VacationOrderSeed } from '../seed'
import type { BackendState } from '../state'
import { isObject } from './api'
import { conversationOf } from './im'

/**
 * Both the route that serves the script and the script tag in bridgePage read this constant, so a
 * change of path reaches the two together.
 */
export const BRIDGE_SCRIPT_PATH = '/vapp/static/app-bridge.js'

/** Origins that may frame these pages: the app's own, and nothing else (no other loopback port). */
function frameAncestors(appOrigins: readonly string[]): string {
  // Joining an empty list would leave the directive without a source, so the refusal is spelled
  // out as 'none'. Two origins come out separated by a space, as the header's syntax wants.
  return appOrigins.length ? appOrigins.join(' ') : "'none'"
}

/** The header that keeps a page out of every frame but the app's. */
export function framedByAppOnly(appOrigins: readonly string[]): Record<string, string> {
  return { 'content-security-policy': `frame-ancestors ${frameAncestors(appOrigins)}` }
}

/**
 * Shared by the bridge pages and the expired-session page. `#image-preview` starts hidden here,
 * and PAGE_SCRIPT switches its inline display once a picture address arrives, so both must keep
 * the same id.
 */
const STYLE = `
  .query td { padding: 2px 8px 2px 0; vertical-align: top; word-break: break-all; font-size: 13px; }
  .query td:first-child { color: rgba(19,13,45,.65); white-space: nowrap; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
  .grid button { margin-top: 0; padding: 10px 6px; font-size: 14px; border-radius: 8px; }
  .grid button.light { background: #efeafd; color: #5c42e7; }
  .status { font-size: 13px; color: rgba(19,13,45,.65); word-break: break-all; }
  #log { white-space: pre-wrap; word-break: break-all; font-size: 12px; margin: 0; max-height: 180px; overflow: auto; }
  #image-preview { max-width: 100%; max-height: 160px; display: none; margin-top: 8px; border-radius: 6px; }
  .stat { display: flex; justify-content: space-between; padding: 6px 0; border-bottom: 1px solid #f0f2f5; }
  .stat:last-child { border-bottom: 0; }
  .stat b { color: #5c42e7; }
  a.next { display: block; text-align: center; margin-top: 4px; color: #5c42e7; }
  .head { display: flex; align-items: center; gap: 8px; }
  .head h1 { flex: 1; margin: 0; }
  .back { width: auto; margin: 0; padding: 4px 12px; background: transparent; color: #5c42e7; font-size: 15px; }
`

/**
 * Matched exactly and case-sensitively by queryTable. PAGE_SCRIPT hides the same two names in its
 * log with its own pattern, so a further secret key has to be added in both places.
 */
const SECRET_KEYS = new Set(['token', 'authToken'])

/**
 * A button exists in two forms: this object on the server, and the `data-handler` and `data-arg`
 * attributes buttonHtml makes of it, which PAGE_SCRIPT reads back on click.
 */
interface BridgeButton {
  label: string
  handler: string
  /** First argument; a string is a path on this host that the page turns into a full URL. */
  arg?: Record<string, unknown>
  /**
   * Changes only the CSS class, not what a click does.
   */
  light?: boolean
}

/** What every full-screen page offers. */
function fullButtons(session: string, nextPath: string): BridgeButton[] {
  // `session` must be empty or start with "?". It is appended whole to `nextPath`, while the chat
  // link drops its first character: "?token=t&loginid=1" gives
  // "/vapp/im/chat?token=t&loginid=1&from=webView".
  return [
    { label: '相册选图', handler: 'photo' },
    { label: '拍照', handler: 'camera' },
    { label: '前置拍照', handler: 'camera', arg: { type: 'front' } },
    { label: '录像', handler: 'video' },
    { label: '授权后选图', handler: 'photoUrl', arg: { tips: '用于选择并上传订单凭证图片' }, light: true },
    { label: '授权后拍照', handler: 'cameraImg', arg: { type: 'rear', tips: '用于拍摄并上传订单凭证' }, light: true },
    { label: '授权后录像', handler: 'videoUrl', arg: { tips: '用于录制行程视频' }, light: true },
    { label: '相机权限', handler: 'permission', arg: { type: 'camera', tips: '用于拍摄订单凭证' }, light: true },
    { label: '文件权限', handler: 'permission', arg: { type: 'file', tips: '用于读取本地文件' }, light: true },
    { label: '状态栏高度', handler: 'barHeight' },
    { label: '打开新页面', handler: 'openView', arg: { url: `${nextPath}${session}` } },
    { label: '新容器聊天', handler: 'webView', arg: { url: `/vapp/im/chat?${session.slice(1)}&from=webView` } },
    { label: '外部链接', handler: 'openView', arg: { url: 'https://example.com/' }, light: true },
    { label: '切换业务线', handler: 'jumpAppPage', arg: { path: '/switch' }, light: true },
    { label: '返回', handler: 'back' },
  ]
}

/** Every handler again, with the page's own conversation link where the others open a session page. */
function conversationButtons(link: string): BridgeButton[] {
  // The empty arguments produce placeholder addresses that the mapping replaces. The label is
  // compared as well as the handler because the external link also uses openView and must keep its
  // own address; renaming that label in fullButtons without changing it here would leave the
  // new-page button on its placeholder. `link` must already hold a query, since "&from=" is
  // appended.
  return fullButtons('', '').map((b) =>
    b.handler === 'openView' && b.label === '打开新页面'
      ? { ...b, arg: { url: `${link}&from=openView` } }
      : b.handler === 'webView'
        ? { ...b, arg: { url: `${link}&from=webView` } }
        : b,
  )
}

/** The detail page of an order, with the query the app's order cards build. */
function detailPath(o: VacationOrderSeed, session: string): string {
  // A 'lose' order is identified by `verifySerialId`, the same key DETAIL_KINDS reads for
  // `losses`. `session` has to begin with "?" because the remaining parameters are joined with
  // "&".
  if (o.kind === 'lose') return `/vapp/order/detail/losses${session}&belong=${o.belong}&verifySerialId=${encodeURIComponent(o.serialid)}`
  // The path says "inquire" where the order kind says "inquiry". These segments are keys of
  // DETAIL_KINDS, so renaming one here without the other turns the link into a 404.
  const kind = o.kind === 'inquiry' ? 'inquire' : 'confirm'
  return `/vapp/order/detail/${kind}${session}&belong=${o.belong}&serialId=${encodeURIComponent(o.serialid)}&subOrderId=${o.subOrderId}&resourceType=${o.resourceType}`
}

/** The tab pages only have openView. */
function tabButtons(session: string, first: VacationOrderSeed | undefined): BridgeButton[] {
  // Without a pending order the spread adds nothing, so the detail button is left out instead of
  // pointing at no order.
  return [
    ...(first ? [{ label: '待办详情', handler: 'openView', arg: { url: detailPath(first, session) } }] : []),
    { label: '在线沟通', handler: 'openView', arg: { url: `/vapp/im/chat${session}` } },
  ]
}

function buttonHtml(b: BridgeButton): string {
  // Escaping keeps the quotes of the JSON from ending the attribute; the browser undoes it, so
  // PAGE_SCRIPT can parse the original text. Without an argument the attribute is absent and the
  // handler is called with none.
  const arg = b.arg === undefined ? '' : ` data-arg="${escapeHtml(JSON.stringify(b.arg))}"`
  return `<button type="button" class="${b.light ? 'light' : ''}" data-handler="${escapeHtml(b.handler)}"${arg}>${escapeHtml(b.label)}</button>`
}

/** The query as received, secrets shortened so the page never shows a whole token. */
function queryTable(query: Record<string, string>): string {
  const rows = Object.entries(query).map(([k, v]) => {
    // The first six characters and the length remain: "abcdef1234" is shown as "abcdef…（10位）". A
    // value of six characters or fewer is shown whole. `data-query` holds the key, so the full
    // value does not slip into the markup that way.
    const shown = SECRET_KEYS.has(k) && v.length > 6 ? `${v.slice(0, 6)}…（${v.length}位）` : v
    return `<tr><td>${escapeHtml(k)}</td><td data-query="${escapeHtml(k)}">${escapeHtml(shown)}</td></tr>`
  })
  return `<table class="query">${rows.join('') || '<tr><td>（无参数）</td></tr>'}</table>`
}

// Runs in the page: wires the buttons to the bridge and logs what comes back.
const PAGE_SCRIPT = String.raw`
(function () {
  var log = document.getElementById('log');
  // The log never shows a whole session token.
  function line(text) {
    text = text.replace(/((?:token|authToken)=)[^&"]{6}[^&"]*/g, '$1…');
    log.textContent = text + '\n' + log.textContent;
  }
  window.getImageResult = function (url) {
    document.getElementById('image-result').textContent = JSON.stringify(url);
    var img = document.getElementById('image-preview');
    if (url) { img.src = url; img.style.display = 'block'; } else { img.removeAttribute('src'); img.style.display = 'none'; }
    line('getImageResult(' + JSON.stringify(url) + ')');
  };
  if (!window.appBridge) { document.getElementById('ua').textContent = '不在应用容器中'; return; }
  window.appBridge.ready.then(function (ua) { document.getElementById('ua').textContent = ua; });
  document.querySelectorAll('button[data-handler]').forEach(function (button) {
    button.addEventListener('click', function () {
      var name = button.getAttribute('data-handler');
      var raw = button.getAttribute('data-arg');
      var args = [];
      if (raw) {
        var arg = JSON.parse(raw);
        if (typeof arg.url === 'string') arg.url = new URL(arg.url, location.href).href;
        args.push(arg);
      }
      line('→ ' + name + (raw ? ' ' + JSON.stringify(args[0]) : ''));
      window.appBridge.callHandler.apply(null, [name].concat(args)).then(function (result) {
        if (name === 'barHeight') document.getElementById('bar-height').textContent = String(result);
        line('← ' + name + ': ' + JSON.stringify(result === undefined ? null : result));
      });
    });
  });
})();
`

/**
 * The two text fields are treated differently: bridgePage escapes `title` itself but inserts
 * `body` as it is, so whoever builds a body must escape the values in it.
 */
interface PageContent {
  title: string
  /** The page's own content, escaped. */
  body: string
  buttons: BridgeButton[]
  /** Tabs have their native title bar; full-screen pages draw their own header with back. */
  tab: boolean
}

/**
 * An empty `nextHref` leaves out the in-page link. The back button of a full-screen header carries
 * `data-handler` like the grid buttons, so PAGE_SCRIPT wires it by the same query and it needs no
 * code of its own.
 */
function bridgePage(content: PageContent, query: Record<string, string>, nextHref: string): string {
  // Tab pages draw no header of their own, but still name themselves for screen readers.
  const header = content.tab
    ? `<h1 class="sr-only">${escapeHtml(content.title)}</h1>`
    : `<div class="head"><button type="button" class="back" data-handler="back">‹ 返回</button><h1>${escapeHtml(content.title)}</h1></div>`
  // The order of the markup matters. PAGE_SCRIPT runs as soon as it is parsed, looks up elements
  // by id and tests `window.appBridge`, so the content must come before it and the bridge script
  // must be loaded ahead of it; otherwise the page reports that it is outside the app container.
  return page(
    content.title,
    `<main data-page-title="${escapeHtml(content.title)}">
  ${header}
  ${content.body}
  <div class="card"><div class="grid">${content.buttons.map(buttonHtml).join('')}</div>
    ${nextHref ? `<a class="next" id="next-page" href="${escapeHtml(nextHref)}">下一页（页面内跳转）</a>` : ''}</div>
  <div class="card">
    <div class="status">容器 UA：<span id="ua">等待 ready…</span></div>
    <div class="status">状态栏高度：<span id="bar-height">—</span></div>
    <div class="status">图片结果：<span id="image-result">—</span></div>
    <img id="image-preview" alt="上传的图片">
    <pre id="log"></pre>
  </div>
  <div class="card"><div class="status">收到的参数</div>${queryTable(query)}</div>
</main>
<script src="${BRIDGE_SCRIPT_PATH}"></script>
<script>${PAGE_SCRIPT}</script>`,
    STYLE,
  )
}

/**
 * Flattens the parsed query to plain strings, so the routes can compare, escape and encode values
 * without checking their type again.
 */
function textQuery(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isObject(raw)) return out
  // A repeated parameter arrives as an array and its last value wins: "?step=1&step=2" gives "2".
  // Null, undefined and an empty array become an empty string.
  for (const [k, v] of Object.entries(raw)) out[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : String(v ?? '')
  return out
}

/**
 * Keyed by the path segment of the detail route. `kind` selects among the orders and `serialKey`
 * names the query parameter holding the serial; detailPath builds links by the reverse mapping, so
 * the two must stay in step.
 */
const DETAIL_KINDS: Record<string, { kind: VacationKind; title: string; serialKey: string }> = {
  inquire: { kind: 'inquiry', title: '询位单详情', serialKey: 'serialId' },
  confirm: { kind: 'confirm', title: '确认单详情', serialKey: 'serialId' },
  losses: { kind: 'lose', title: '核损单详情', serialKey: 'verifySerialId' },
}

function orderCard(o: VacationOrderSeed | undefined): string {
  // The routes pass on the result of their search unchecked, so a serial that matches nothing ends
  // as this card inside an ordinary page with status 200.
  if (!o) return '<div class="card"><p class="status">未找到对应订单</p></div>'
  // The third row depends on the kind: a 'lose' order shows its use date, the others their
  // resource type. Values are still raw here and are escaped when the rows are joined below.
  const rows: Array<[string, string]> = [
    ['订单号', o.orderId],
    ['资源名称', o.resourceName],
    [o.kind === 'lose' ? '使用日期' : '资源类型', o.kind === 'lose' ? o.useDate : o.resourceTypeName],
    ['出团日期', o.startDate],
    ['出游人数', String(o.count)],
    ['状态', o.pending ? '待处理' : '已处理'],
  ]
  return `<div class="card">${rows.map(([k, v]) => `<div class="stat"><span>${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></div>`).join('')}</div>`
}

function statCard(state: BackendState, account: AccountSeed): string {
  // The counts are taken at the time of `state.clock`, so a replaced clock also governs this card.
  // The cast names just the fields read below.
  const stat = homeStat(account, state.data.vacationOrders, state.data.tailorOrders, state.clock.now()) as {
    dujia: { total: number; list: Array<{ belong: number; inquiry: number; confirm: number; lose: number }> }
    tailor: { total: number }
  }
  // Rows carry only the `belong` number; this lookup gives it a readable name. A number missing
  // from the account's supplier list is shown as the number itself.
  const names = new Map(account.supplierList.map((s) => [s.belong, s.tabName]))
  const rows = stat.dujia.list.map(
    (r) =>
      `<div class="stat"><span>${escapeHtml(names.get(r.belong) ?? String(r.belong))}</span><span>询位 <b>${r.inquiry}</b> · 确认 <b>${r.confirm}</b> · 核损 <b>${r.lose}</b></span></div>`,
  )
  // Added whatever the list holds, so the card has at least this row even for an account without
  // other entries.
  rows.push(`<div class="stat"><span>定制待抢</span><b>${stat.tailor.total}</b></div>`)
  return `<div class="card">${rows.join('')}</div>`
}

/**
 * The framing header and the bridge script are prepared once, at registration, and reused by the
 * requests. Origins added to the array afterwards therefore have no effect on them. With the
 * default empty list no page may frame these answers.
 */
export function registerWebPages(app: FastifyInstance, state: BackendState, appOrigins: readonly string[] = []): void {
  const framing = framedByAppOnly(appOrigins)
  const script = servedBridgeScript(appOrigins)

  // The HTML answers of these routes, errors included, go out through this helper, which is what
  // puts the framing header on them. A route replying directly would lack it.
  const send = (reply: FastifyReply, body: string, code = 200): FastifyReply =>
    reply.code(code).headers(framing).type('text/html; charset=utf-8').send(body)

  /** The account of the session in the query (`loginid`, also spelt `loginId`). */
  const accountOf = (query: Record<string, string>): AccountSeed | undefined => {
    // `loginId` is consulted only when `loginid` is absent; an empty `loginid` still counts as
    // given. An unknown session gives undefined, which the callers turn into the 401 page.
    const s = state.session(query.token, query.loginid ?? query.loginId)
    return s && state.account(s.login)
  }

  // Answers with HTML, since the reader is a person in the web container. The page repeats the
  // received query, tokens shortened, and has neither buttons nor bridge script.
  const expired = (reply: FastifyReply, title: string, query: Record<string, string>): FastifyReply =>
    send(
      reply,
      page(
        title,
        `<main><div class="card"><h1>登录已失效</h1><p class="status">页面链接中的会话无效，请返回应用后重试。</p>${queryTable(query)}</div></main>`,
        STYLE,
      ),
      401,
    )

  // Keeps the order of the stored list, so the first entry is the one the tab pages link to as
  // their to-do detail.
  const pendingOf = (account: AccountSeed): VacationOrderSeed[] =>
    state.data.vacationOrders.filter((o) => o.login === account.login && o.pending)

  /** `token` and `loginid` again, as the next page's query starts. */
  const sessionQuery = (q: Record<string, string>): string =>
    `?token=${encodeURIComponent(q.token ?? '')}&loginid=${encodeURIComponent(q.loginid ?? q.loginId ?? '')}`

  /** The same page with `step` one higher: an in-page navigation. */
  const nextHref = (req: FastifyRequest, q: Record<string, string>): string => {
    // `req.url` holds only path and query, and URL refuses a relative address without a base. The
    // placeholder host is dropped again on return.
    const u = new URL(req.url, 'http://x')
    // `set` replaces an earlier step instead of adding a second one. A missing, zero or
    // non-numeric step counts as 1, so the link says 2; "step=4" leads to 5.
    u.searchParams.set('step', String((Number(q.step) || 1) + 1))
    return u.pathname + u.search
  }

  // Replies without `send`, so the pages' permission to be framed is not given to the script.
  // "no-cache" lets a browser store it but makes it ask again before reuse.
  app.get(BRIDGE_SCRIPT_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  )

  app.get<{ Params: { kind: string } }>('/vapp/order/detail/:kind', async (req, reply) => {
    const detail = DETAIL_KINDS[req.params.kind]
    // The kind is checked before the session, so an unknown one answers 404 even when the session
    // is also invalid.
    if (!detail) return send(reply, page('页面不存在', '<main><h1>页面不存在</h1></main>'), 404)
    const q = textQuery(req.query)
    const account = accountOf(q)
    if (!account) return expired(reply, detail.title, q)
    const serial = q[detail.serialKey]
    // The login is part of the match, so the serial of another account's order finds nothing and
    // shows the same card as a serial that does not exist.
    const order = state.data.vacationOrders.find((o) => o.login === account.login && o.kind === detail.kind && o.serialid === serial)
    const session = sessionQuery(q)
    return send(
      reply,
      bridgePage(
        { title: detail.title, body: orderCard(order), buttons: fullButtons(session, '/vapp/order/detail/confirm'), tab: false },
        q,
        nextHref(req, q),
      ),
    )
  })

  app.get('/vapp/im/chat', async (req, reply) => {
    const q = textQuery(req.query)
    // A conversation link from /im/sessionLink carries the IM token; a grabbed order's chat link
    // and the tabs' links carry the session token.
    const talk = conversationOf(state, q)
    // Must be tried before the session check: a query recognised as a conversation is answered
    // here and needs no account, while accountOf would look up its token as a session.
    if (talk) {
      const { chat } = talk
      const body = `<div class="card" data-conversation="${escapeHtml(chat.srcUserUid)}"><h2 class="peer">${escapeHtml(chat.srcNickname)}</h2>
  <p class="last-message">${escapeHtml(chat.msgContent)}</p><p class="status">${escapeHtml(chat.msgTime)}</p></div>`
      // Its own links stay conversation links: the page has no session token to hand on.
      const again = `/vapp/im/chat?${new URLSearchParams({ token: q.token ?? '', loginid: q.loginid ?? q.loginId ?? '', tenantCode: chat.tenantCode, srcUserUid: chat.srcUserUid, chatType: String(chat.chatType) })}`
      return send(
        reply,
        bridgePage({ title: '在线沟通', body, buttons: conversationButtons(again), tab: false }, q, nextHref(req, q)),
      )
    }
    const account = accountOf(q)
    if (!account) return expired(reply, '在线沟通', q)
    const body = `<div class="card"><p>与客人的会话（${escapeHtml(account.userName)}）</p><p class="status">会话参数见下方“收到的参数”。</p></div>`
    return send(
      reply,
      bridgePage({ title: '在线沟通', body, buttons: fullButtons(sessionQuery(q), '/vapp/order/detail/inquire'), tab: false }, q, nextHref(req, q)),
    )
  })

  app.get('/vapp/results/detail', async (req, reply) => {
    const q = textQuery(req.query)
    const account = accountOf(q)
    if (!account) return expired(reply, '数据', q)
    // Opened from elsewhere than the tab, the page is full screen with every handler.
    const tab = q.fromPage === 'tabbar'
    const session = sessionQuery(q)
    const first = pendingOf(account)[0]
    return send(
      reply,
      bridgePage(
        { title: '业务数据', body: statCard(state, account), buttons: tab ? tabButtons(session, first) : fullButtons(session, '/vapp/todo/list'), tab },
        q,
        tab ? '' : nextHref(req, q),
      ),
    )
  })

  app.get('/vapp/todo/list', async (req, reply) => {
    const q = textQuery(req.query)
    const account = accountOf(q)
    if (!account) return expired(reply, '待办', q)
    // At most five are listed, and the detail button opens the first of them, so it leads to an
    // order visible on the page. With none pending both the rows and that button are missing.
    const pending = pendingOf(account).slice(0, 5)
    const items = pending.map((o) => `<div class="stat"><span>${escapeHtml(o.resourceName)}</span><span>${escapeHtml(o.orderId)}</span></div>`)
    const body = `<div class="card">${items.join('') || '<p class="status">暂无待办</p>'}</div>`
    return send(reply, bridgePage({ title: '待办', body, buttons: tabButtons(sessionQuery(q), pending[0]), tab: true }, q, ''))
  })
}
