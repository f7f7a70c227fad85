// The backend's web pages: the agreements and the real-name check.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml, page } from '../html'
import type { AccountSeed } from '../seed'
import { sameText } from '../state'
import type { BackendState } from '../state'
import { isObject } from './api'
import { BRIDGE_SCRIPT_PATH, framedByAppOnly } from './web_pages'

const PROTOCOL = `
<main>
  <h1>服务协议</h1>
  <div class="card">
    <p>欢迎使用商家服务平台。本协议是您（以下称“商家”）与平台之间就商家入驻、订单处理、在线沟通等服务所订立的协议。</p>
    <p>一、商家应保证所提供的资质信息真实、准确、完整，并在信息变更时及时更新。</p>
    <p>二、商家应及时处理平台推送的询位单、确认单、核损单及定制订单，因处理不及时造成的损失由商家承担。</p>
    <p>三、商家账号仅限本人使用，不得转借他人；因账号保管不善造成的后果由商家自行承担。</p>
    <p>四、平台有权根据业务需要调整服务内容，并将通过应用内公告等方式通知商家。</p>
  </div>
</main>`

const PRIVACY = `
<main>
  <h1>隐私政策</h1>
  <div class="card">
    <p>我们非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
    <p>一、我们收集的信息：账号信息、设备信息（设备型号、系统版本、设备标识）、实名认证信息及您在使用服务过程中产生的订单与沟通记录。</p>
    <p>二、信息的使用：用于账号登录与安全保障、订单与消息推送、服务改进及依法履行的义务。</p>
    <p>三、信息的共享：除法律法规规定或获得您的同意外，我们不会向第三方提供您的个人信息。</p>
    <p>四、您的权利：您可以查询、更正您的个人信息，或联系平台客服注销账号。</p>
  </div>
</main>`

/**
 * Checks the form only: 17 digits, then a digit or X in either case. No check digit or date is
 * verified. A masked number fails because of its asterisks.
 */
const ID_CARD = /^\d{17}[\dXx]$/

/**
 * Turns a missing field, or a parameter that was repeated and so parsed as an array, into an empty
 * string, so later code can rely on having a string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Keeps only the first six and the last four digits of an ID number. */
function maskIdCard(id: string): string {
  // The result is again 18 characters long for an 18-character number: 123456789012345678 becomes
  // 123456********5678.
  return `${id.slice(0, 6)}********${id.slice(-4)}`
}

interface CheckLink {
  token: string
  loginid: string
  authToken: string
}

/**
 * Serves both the query of the opening link and the body of the submitted form, whose hidden
 * inputs carry the same three names.
 */
function readLink(source: unknown): CheckLink {
  const s = isObject(source) ? source : {}
  return { token: text(s.token), loginid: text(s.loginid), authToken: text(s.authToken) }
}


/**
 * Every value put into the markup goes through escapeHtml, since the link fields and the typed
 * text come from the client. The hidden inputs hand the link's credentials on to the submit route,
 * which checks them again. The back button calls the app's bridge if there is one and otherwise
 * goes back in the browser history.
 */
function formPage(link: CheckLink, name: string, idCard: string, error = ''): string {
  return page(
    '实名认证',
    `<main>
  <h1><button type="button" id="back" style="width:auto;margin:0 8px 0 0;padding:0;background:none;color:#5c42e7;font-size:16px">‹ 返回</button>实名认证</h1>
  <form class="card" method="post" action="/vapp/authCheck/account/submit">
    <input type="hidden" name="token" value="${escapeHtml(link.token)}">
    <input type="hidden" name="loginid" value="${escapeHtml(link.loginid)}">
    <input type="hidden" name="authToken" value="${escapeHtml(link.authToken)}">
    <label for="name">真实姓名</label>
    <input id="name" name="name" autocomplete="name" placeholder="请输入真实姓名" value="${escapeHtml(name)}">
    <label for="idCard">身份证号</label>
    <input id="idCard" name="idCard" placeholder="请输入18位身份证号码" value="${escapeHtml(idCard)}">
    ${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
    <button type="submit">提交认证</button>
  </form>
</main>
<script src="${BRIDGE_SCRIPT_PATH}"></script>
<script>document.getElementById('back').onclick = function () { if (window.appBridge) window.appBridge.callHandler('back'); else history.back(); };</script>`,
  )
}

export function registerPages(app: FastifyInstance, state: BackendState, appOrigins: readonly string[] = []): void {
  // Worked out once and put on every reply sent through `html`. The onSend hook of registerFraming
  // adds its deny headers only where a reply has no content-security-policy yet, so a page sent
  // without `html` would lose these.
  const framing = framedByAppOnly(appOrigins)
  const html = (reply: FastifyReply, body: string, code = 200): FastifyReply =>
    reply.code(code).headers(framing).type('text/html; charset=utf-8').send(body)

  // Every failed link check ends in this same 403 page, which doesn't say which part of the link
  // was wrong.
  const invalidPage = (reply: FastifyReply): FastifyReply =>
    html(reply, page('实名认证', '<main><div class="card"><h1>认证链接无效</h1><p>请返回应用重新发起实名认证。</p></div></main>'), 403)

  /** The account a check link is for: a live session of that login id and its check token. */
  const linkAccount = (link: CheckLink): AccountSeed | undefined => {
    // The session is looked up first because the expected check token depends on its login. A
    // missing authToken is refused before any comparison.
    const s = state.session(link.token, link.loginid)
    const account = s && state.account(s.login)
    if (!account || !link.authToken || !sameText(link.authToken, state.checkToken(account.login))) return undefined
    return account
  }

  app.get('/vapp/supplier/protocol', async (_req, reply) => html(reply, page('服务协议', PROTOCOL)))
  app.get('/vapp/supplier/privacy', async (_req, reply) => html(reply, page('隐私政策', PRIVACY)))

  app.get('/vapp/authCheck/account', async (req, reply) => {
    const link = readLink(req.query)
    const account = linkAccount(link)
    if (!account) return invalidPage(reply)
    // After an earlier check the stored number is masked, so the form shows it with asterisks and
    // the full number must be typed again to pass ID_CARD.
    return html(reply, formPage(link, account.identityInfo.name, account.identityInfo.idCard))
  })

  app.post('/vapp/authCheck/account/submit', async (req, reply) => {
    const link = readLink(req.body)
    // The link is checked again rather than relying on the form having been shown: its fields come
    // back from the client, and the session may have ended meanwhile.
    const account = linkAccount(link)
    if (!account) return invalidPage(reply)
    const b = isObject(req.body) ? req.body : {}
    const name = text(b.name).trim()
    const idCard = text(b.idCard).trim()
    // The limits apply after trimming, so a name of spaces alone fails. On failure nothing is
    // stored, and the form returns with the typed values and status 400.
    if (name.length < 2 || name.length > 30 || !ID_CARD.test(idCard)) {
      return html(reply, formPage(link, name, idCard, '请填写正确的姓名和身份证号码'), 400)
    }
    account.identityStatus = true
    // Upper-casing comes first so that a final x is stored as X. Only the masked number is kept on
    // the account, and a later submission replaces both fields.
    account.identityInfo = { name, idCard: maskIdCard(idCard.toUpperCase()) }
    return html(
      reply,
      page(
        '实名认证',
        `<main><div class="card"><p class="ok">认证成功</p><p>实名认证已完成，请返回应用继续使用。</p>
  <button type="button" id="back-to-app">返回应用</button></div></main>
<script src="${BRIDGE_SCRIPT_PATH}"></script>
<script>document.getElementById('back-to-app').onclick = function () { if (window.appBridge) window.appBridge.callHandler('back'); };</script>`,
      ),
    )
  })
}
