// The dev console page. It only calls the JSON endpoints and prints answers as text.
import { EVENT_CODES, alertKind, frameTexts } from '../frames'
import { page } from '../html'
import { BRAND_KEYS } from '../version_table'

/**
 * Answers are printed with two-space indentation and accounts one per line; `pre-wrap` keeps those
 * line breaks while still folding long lines. The 320px cap makes a long list of calls or dots
 * scroll inside its own block, so the buttons above stay within reach. The `plain` class sets a
 * lighter look for buttons such as the views, refreshes and clears, and has no part in the script,
 * which finds buttons by id or data attribute.
 */
const STYLE = `
  main { max-width: 960px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  h2 { font-size: 16px; margin: 4px 0 8px; }
  button { width: auto; margin: 4px 4px 0 0; padding: 6px 10px; border-radius: 6px; font-size: 13px; }
  button.plain { background: #e6e1ff; color: #5c42e7; }
  input, select { width: auto; padding: 4px 6px; font-size: 13px; margin-right: 6px; }
  label { display: inline; margin: 0 4px 0 0; }
  pre { background: #f7f7fa; padding: 8px; max-height: 320px; overflow: auto; font-size: 12px; white-space: pre-wrap; }
  .row { margin: 6px 0; }
`

/**
 * Builds one button per entry of EVENT_CODES, so a code added there shows up in both the socket
 * and the push section. The buttons have no handlers of their own: a single click listener on the
 * document reads `data-action` and `data-code` from the nearest button. The action must therefore
 * be "ws" or "push", the two values that listener tests for; a button with another value would be
 * drawn but do nothing when clicked. "ws" posts to the socket send route, "push" to the push send
 * route with the chosen kind.
 */
function codeButtons(action: string): string {
  // Joined with an empty string at the end, because an array placed straight into the template of
  // BODY would be written with commas between the buttons.
  return EVENT_CODES.map((code) => {
    // Only the first of the texts for a code is used, as the button's label after the number.
    const [title] = frameTexts(code)
    // The code comes back from the data attribute as text, so the listener converts it with Number
    // before posting; the server accepts only an integer and would answer 400 to "40001" in
    // quotes. The alert kind appears as the hover text.
    return `<button data-action="${action}" data-code="${code}" title="${alertKind(code)}">${code} ${title}</button>`
  }).join('')
}

/**
 * Filled in once, when the module loads. The browser script sits inside this template literal, so
 * it joins strings with `+`: a backtick would end the literal and a dollar-brace would be
 * evaluated on the server. For the same reason the newline in loadAccounts is written with a
 * doubled backslash. In the script, an empty select or number field becomes undefined, which
 * JSON.stringify drops; the server then sees the field as absent and uses its default, or every
 * account for `login`. Orders and chats need one account, so those buttons stop early without a
 * selection.
 */
const BODY = `
<main>
  <h1>Stand-in backend · 开发控制台</h1>
  <section>
    <div class="row">
      <label for="login">账号</label><select id="login"><option value="">（全部）</option></select>
      <button id="reset" class="plain">重置全部数据</button>
      <button id="refreshAccounts" class="plain">刷新账号</button>
      <button id="revoke">撤销会话（所选账号）</button>
    </div>
    <div class="row">撤销会话：该账号的全部登录失效（接口答 401，/global 答 403），Socket 连接保持，由应用自己发现。</div>
    <pre id="accounts"></pre>
  </section>
  <section>
    <h2>Socket 事件帧</h2>
    <div class="row">
      <label for="belong">belong</label><input id="belong" type="number" placeholder="默认" style="width:80px">
      <label for="channel">channel</label>
      <select id="channel"><option value="">默认</option><option value="1">1 度假</option><option value="2">2 定制</option></select>
    </div>
    <div class="row">${codeButtons('ws')}</div>
    <div class="row">
      <input id="raw" placeholder="原始文本（如 not json）" style="width:240px"><button id="sendRaw">发送原始文本</button>
      <button id="closeWs" class="plain">服务端关闭连接</button>
      <button id="refuseOn" class="plain">拒绝握手：开</button><button id="refuseOff" class="plain">拒绝握手：关</button>
      <button id="showWs" class="plain">查看连接</button>
    </div>
  </section>
  <section>
    <h2>推送（dev push channel）</h2>
    <div class="row">
      <label for="pushKind">类型</label>
      <select id="pushKind"><option value="customMessage">customMessage</option><option value="notificationOpened">notificationOpened</option></select>
      <button id="showPush" class="plain">查看注册</button>
    </div>
    <div class="row">${codeButtons('push')}</div>
  </section>
  <section>
    <h2>数据</h2>
    <div class="row">
      <label for="globalStatus">/global status</label>
      <select id="globalStatus"><option value="0">0 无更新</option><option value="1">1 强制更新</option><option value="2">2 可选更新</option></select>
      <button id="setStatus">设置（所选账号）</button>
    </div>
    <div class="row">
      <button data-order="inquiry">新询位单</button><button data-order="confirm">新确认单</button>
      <button data-order="lose">新核损单</button><button data-order="tailor">新定制订单</button>
      <button data-chat="dujia">度假新消息</button><button data-chat="tailor">定制新消息</button>
    </div>
    <div class="row">
      <label for="vBrand">版本表</label>
      <select id="vBrand">${BRAND_KEYS.map((k) => `<option value="${k}">${k}</option>`).join('')}</select>
      <input id="vName" placeholder="marketVersion" value="1.2.0" style="width:110px">
      <input id="vCode" type="number" placeholder="marketCode" value="23" style="width:90px">
      <button id="setVersion">设置该品牌</button><button id="showVersion" class="plain">查看版本表</button>
    </div>
    <div class="row">
      <button id="clearIdentity">清空实名信息（所选账号）</button>
    </div>
    <div class="row">新订单同时向所选账号发出刷新该列表的事件：询位 40004、确认 40003、核损 40002、定制 40001；新消息发出 30001（度假 channel 1，定制 channel 2）。</div>
  </section>
  <section>
    <h2>故障注入</h2>
    <div class="row">
      <input id="fPath" placeholder="/global" style="width:140px">
      <input id="fStatus" type="number" placeholder="status" style="width:80px">
      <input id="fDelay" type="number" placeholder="delayMs" style="width:90px">
      <input id="fCount" type="number" placeholder="次数" value="1" style="width:60px">
      <label><input id="fMalformed" type="checkbox">非 JSON</label>
      <input id="fBody" placeholder="原样返回的文本（可选）" style="width:180px">
      <button id="arm">布置</button><button id="listFaults" class="plain">列表</button><button id="clearFaults" class="plain">清除</button>
    </div>
    <div class="row">
      <input id="cPath" placeholder="/global" style="width:140px"><button id="calls" class="plain">调用记录</button>
    </div>
  </section>
  <section>
    <h2>埋点 /dot</h2>
    <div class="row"><input id="module" placeholder="module 过滤"><button id="dots" class="plain">查看</button></div>
  </section>
  <section><h2>结果</h2><pre id="out"></pre></section>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id)
  const out = (v) => { $('out').textContent = typeof v === 'string' ? v : JSON.stringify(v, null, 2) }
  const call = async (method, url, body) => {
    const res = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    let data = text
    try { data = JSON.parse(text) } catch {}
    out({ status: res.status, body: data })
    return data
  }
  const login = () => $('login').value || undefined
  const num = (id) => $(id).value === '' ? undefined : Number($(id).value)

  const loadAccounts = async () => {
    const res = await fetch('/dev/api/accounts')
    const { accounts } = await res.json()
    const sel = $('login')
    const keep = sel.value
    while (sel.options.length > 1) sel.remove(1)
    for (const a of accounts) sel.add(new Option(a.login + ' · ' + a.userName, a.login))
    sel.value = keep
    $('accounts').textContent = accounts.map((a) =>
      [a.login, a.userName, 'type ' + a.loginType, 'role ' + a.accountRole, 'channels [' + a.channels + ']',
       a.identityStatus ? '已实名' : '未实名', 'status ' + a.globalStatus, a.lockedFrom.length ? '锁定来源 ' + a.lockedFrom.join(',') : ''].join('  ')).join('\\n')
  }

  document.addEventListener('click', (e) => {
    const b = e.target.closest('button')
    if (!b) return
    if (b.dataset.action === 'ws') {
      call('POST', '/dev/api/ws/send', { login: login(), code: Number(b.dataset.code), belong: num('belong'), channel: num('channel') })
    } else if (b.dataset.action === 'push') {
      call('POST', '/dev/api/push/send', { login: login(), code: Number(b.dataset.code), kind: $('pushKind').value, belong: num('belong'), channel: num('channel') })
    } else if (b.dataset.order) {
      if (!login()) { out('请先选择账号'); return }
      call('POST', '/dev/api/order', { login: login(), kind: b.dataset.order, belong: num('belong') })
    } else if (b.dataset.chat) {
      if (!login()) { out('请先选择账号'); return }
      call('POST', '/dev/api/chat', { login: login(), line: b.dataset.chat })
    }
  })
  $('reset').onclick = async () => { await call('POST', '/dev/api/reset', {}); loadAccounts() }
  $('refreshAccounts').onclick = loadAccounts
  $('revoke').onclick = () => {
    if (!login()) { out('请先选择账号'); return }
    call('POST', '/dev/api/session/revoke', { login: login() })
  }
  $('sendRaw').onclick = () => call('POST', '/dev/api/ws/raw', { login: login(), text: $('raw').value })
  $('closeWs').onclick = () => call('POST', '/dev/api/ws/close', { login: login() })
  $('refuseOn').onclick = () => call('POST', '/dev/api/ws/refuse', { on: true })
  $('refuseOff').onclick = () => call('POST', '/dev/api/ws/refuse', { on: false })
  $('showWs').onclick = () => call('GET', '/dev/api/ws')
  $('showPush').onclick = () => call('GET', '/dev/api/push')
  $('setStatus').onclick = async () => {
    if (!login()) { out('请先选择账号'); return }
    await call('POST', '/dev/api/account/' + encodeURIComponent(login()) + '/status', { status: Number($('globalStatus').value) })
    loadAccounts()
  }
  $('setVersion').onclick = () => call('POST', '/dev/api/mvconfig', { brand: $('vBrand').value, marketVersion: $('vName').value, marketCode: num('vCode') })
  $('showVersion').onclick = () => call('GET', '/dev/api/mvconfig')
  $('clearIdentity').onclick = () => {
    if (!login()) { out('请先选择账号'); return }
    call('POST', '/dev/api/account/' + encodeURIComponent(login()) + '/identity', { name: '', idCard: '' })
  }
  $('arm').onclick = () => call('POST', '/dev/api/fault', {
    path: $('fPath').value, status: num('fStatus'), delayMs: num('fDelay'), count: num('fCount'),
    malformed: $('fMalformed').checked || undefined, body: $('fBody').value || undefined,
  })
  $('listFaults').onclick = () => call('GET', '/dev/api/fault')
  $('clearFaults').onclick = () => call('DELETE', '/dev/api/fault')
  $('calls').onclick = () => call('GET', '/dev/api/calls' + ($('cPath').value ? '?path=' + encodeURIComponent($('cPath').value) : ''))
  $('dots').onclick = () => call('GET', '/dev/api/dots' + ($('module').value ? '?module=' + encodeURIComponent($('module').value) : ''))
  loadAccounts()
})()
</script>`

/**
 * Needs no state: everything that changes is fetched by the script once the page is open. The
 * script stands after the markup because it looks up its elements as soon as it runs, and its last
 * step loads the accounts. That load runs again after a reset or a status change and puts the
 * earlier selection back, since rebuilding the options would otherwise lose it. The server side of
 * most buttons is registerDev, so a renamed field or route there must be changed in BODY too.
 */
export function consolePage(): string {
  // Takes the title first, then the markup, then the styles; the last two are both plain strings,
  // so swapping them would pass the type check. The `/dev/` route sets the HTML content type
  // itself.
  return page('开发控制台', BODY, STYLE)
}
