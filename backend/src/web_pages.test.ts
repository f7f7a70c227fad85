// @vitest-environment node
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { api, listen, login, makeApp, sessionHeaders } from './test_helpers'
import type { LoginAnswer } from './test_helpers'

/**
 * Both are assigned anew before each test, and some tests replace them again halfway, so helpers
 * must read them at call time and never copy them while the file loads.
 */
let app: BackendApp
let a: LoginAnswer

beforeEach(async () => {
  // The extra origin given here is the third one expected in APP_ONLY and in the HOSTS list of the
  // bridge script, so the three places must change together.
  app = makeApp({ appOrigins: ['https://app.example'] })
  a = await login(app, 'vac')
})

afterEach(async () => {
  await app.close()
})

/**
 * A function, because `a` is set only once a test starts. It spells the key `loginid`, the form
 * most page tests use; the chat page test covers `loginId`.
 */
const session = () => `token=${a.userToken}&loginid=${a.loginId}`
// The app's origins only: no other loopback port may frame a page that holds a session.
const APP_ONLY = 'frame-ancestors capacitor://localhost https://localhost https://app.example'

/**
 * Twelve bytes are all the "picture" there is, yet uploads of them are expected to succeed and to
 * come back byte for byte.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/**
 * The two shapes are told apart by the presence of `value`: a part with it is a plain text field,
 * a part without it is a file.
 */
type Part = { field?: string; name: string; type: string; data: Buffer } | { field: string; value: string }

/**
 * Builds the body by hand, so a test controls the field name, the file name and the declared type
 * separately from the bytes. Pieces are joined as Buffers, since passing picture bytes through a
 * string would alter them.
 */
function multipart(parts: Part[]) {
  const boundary = '----vapp-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A file part without a `field` goes under `files`, the name the accepted uploads use; naming
    // another field is how a test gets the 400.
    const head = 'value' in p
      ? `Content-Disposition: form-data; name="${p.field}"`
      : `Content-Disposition: form-data; name="${p.field ?? 'files'}"; filename="${p.name}"\r\nContent-Type: ${p.type}`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), 'value' in p ? Buffer.from(p.value) : p.data, Buffer.from('\r\n'))
  }
  // The closing boundary has two more dashes than the others; without it the body would count as
  // unfinished.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default headers are worked out on each call, so they follow the current login. The content
 * type is spread in last because it carries the boundary. The Host sent here must not show up in
 * the answered URLs.
 */
function upload(parts: Parameters<typeof multipart>[0], headers = sessionHeaders(a)) {
  const body = multipart(parts)
  return app.inject({
    method: 'POST',
    url: '/vapp/api/upload/image',
    headers: { ...headers, 'content-type': body.type, host: 'web.test' },
    payload: body.payload,
  })
}

describe('web pages', () => {
  // The handler lists need not be complete: each name is only looked for in the page, so further
  // buttons do not fail a row.
  it.each([
    { path: '/vapp/order/detail/inquire', title: '询位单详情', handlers: ['photo', 'camera', 'video', 'barHeight', 'openView', 'webView', 'back', 'permission'] },
    { path: '/vapp/order/detail/confirm', title: '确认单详情', handlers: ['photoUrl', 'cameraImg', 'videoUrl', 'jumpAppPage'] },
    { path: '/vapp/order/detail/losses', title: '核损单详情', handlers: ['photo'] },
    { path: '/vapp/im/chat', title: '在线沟通', handlers: ['camera', 'back'] },
    { path: '/vapp/results/detail', title: '业务数据', handlers: ['photo', 'openView'] },
    { path: '/vapp/todo/list', title: '待办', handlers: ['openView'] },
  ])('$path shows its query and the handler buttons, and loads the bridge', async ({ path, title, handlers }) => {
    // The page is expected to give the token's first six characters and its length. That length is
    // 48, as 24 random bytes written in hex.
    const res = await app.inject({ url: `${path}?${session()}&belong=1&tenantCode=T9` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('<script src="/vapp/static/app-bridge.js"></script>')
    expect(res.body).toContain('data-query="tenantCode">T9<')
    for (const h of handlers) expect(res.body).toContain(`data-handler="${h}"`)
    // The token is never shown whole.
    expect(res.body).toMatch(new RegExp(`data-query="token">${a.userToken.slice(0, 6)}…（48位）<`))
    expect(res.headers['content-security-policy']).toBe(APP_ONLY)
  })

  // Each `url` is a function because this table is built while the file loads, before any login;
  // calling `session()` there would read an unset `a`.
  it.each([
    { name: 'an unknown detail page', url: () => '/vapp/order/detail/nope' },
    { name: 'an ended session', url: () => '/vapp/im/chat?token=nope&loginid=x' },
    { name: 'the real-name check', url: () => `/vapp/authCheck/account?${session()}&authToken=x` },
    { name: 'the agreement', url: () => '/vapp/supplier/privacy' },
  ])('$name may be framed by the app only', async ({ url }) => {
    // The status is left unchecked, as the rows mix refused and served pages; what they share is
    // the framing header, which must also be on the error pages.
    const res = await app.inject({ url: url() })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toBe(APP_ONLY)
    // X-Frame-Options cannot name the app's origins, and DENY would stop the browser build's frames.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it('the data tab offers openView only; opened full screen it offers every handler', async () => {
    const tab = await app.inject({ url: `/vapp/results/detail?fromPage=tabbar&project=1&${session()}&biz=1` })
    // An exact list, so one more button of another handler in the tab fails the test; `openView`
    // is expected twice.
    expect([...tab.body.matchAll(/data-handler="(\w+)"/g)].map((m) => m[1])).toEqual(['openView', 'openView'])
    const full = await app.inject({ url: `/vapp/results/detail?${session()}` })
    expect(full.body).toContain('data-handler="videoUrl"')
  })

  // TOKEN stands in for the real token, which does not exist yet when the table is built. The last
  // row pairs a live token with a foreign login id, which the session lookup must refuse although
  // the token itself is known.
  it.each([
    { name: 'no session', q: '' },
    { name: 'a wrong token', q: 'token=nope&loginid=LID10001' },
    { name: 'the login id of another account', q: 'token=TOKEN&loginid=LID10002' },
  ])('says the session ended for $name', async ({ q }) => {
    const res = await app.inject({ url: `/vapp/order/detail/inquire?${q.replace('TOKEN', a.userToken)}` })
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('登录已失效')
    expect(res.body).not.toContain('data-handler')
  })

  it("the to-do tab opens the first pending order's detail, which finds that order", async () => {
    const res = await app.inject({ url: `/vapp/todo/list?project=1&${session()}` })
    // The attribute holds JSON escaped for HTML. `&amp;` is undone last: the other way round,
    // `&amp;quot;` would turn into a bare quote and break the JSON.
    const arg = /data-arg="([^"]+)">待办详情</.exec(res.body)![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')
    const url = (JSON.parse(arg) as { url: string }).url
    expect(url).toMatch(/^\/vapp\/order\/detail\/(inquire|confirm|losses)\?token=/)
    // Follows the link exactly as the page gave it, so the session in its query has to work too,
    // not just the path.
    const detail = await app.inject({ url })
    expect(detail.body).toContain('订单号')
    expect(detail.body).toContain('待处理')
  })

  it('accepts the login id spelt loginId on the chat page', async () => {
    const res = await app.inject({ url: `/vapp/im/chat?token=${a.userToken}&loginId=${a.loginId}&sessionId=s1` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('data-query="sessionId">s1<')
  })

  it('escapes what the query carries', async () => {
    const res = await app.inject({ url: `/vapp/im/chat?${session()}&x=${encodeURIComponent('<script>alert(1)</script>')}` })
    // Both checks are needed: the escaped text shows the value was displayed, and the next line
    // shows it was not also put in raw somewhere else.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).not.toContain('<script>alert(1)')
  })

  it('serves the page-side bridge script', async () => {
    const res = await app.inject({ url: '/vapp/static/app-bridge.js' })
    expect(res.headers['content-type']).toContain('text/javascript')
    expect(res.body).toContain('window.appBridge = bridge')
    expect(res.body).toContain('var HOSTS = ["capacitor://localhost","https://localhost","https://app.example"];')
  })
})

describe('image upload', () => {
  it('stores each picture and serves it back at the URL of the answer, on our configured origin whatever the Host', async () => {
    // The origin is fixed when the app is built, so the app is replaced. Sessions live in the
    // app's memory, hence the second login; `afterEach` then closes the new app.
    await app.close()
    app = makeApp({ publicOrigin: 'https://web.example' })
    a = await login(app, 'vac')
    const res = await upload([
      { name: 'c.png_vapp.jpg', type: 'image/jpeg', data: JPEG },
      { name: 'd.png', type: 'image/png', data: PNG },
    ])
    expect(res.statusCode).toBe(200)
    const urls = res.json() as string[]
    expect(urls).toHaveLength(2)
    expect(urls[0]).toMatch(/^https:\/\/web\.example\/vapp\/uploads\/[0-9a-f]{24}\.jpg$/)
    // Only the path is requested, since `inject` goes straight to the app and nothing listens on
    // the configured origin.
    const back = await app.inject({ url: new URL(urls[0]).pathname })
    expect(back.headers['content-type']).toBe('image/jpeg')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes; the text body would have been decoded and could not show that the
    // picture is unchanged.
    expect(back.rawPayload.equals(JPEG)).toBe(true)
    expect((await app.inject({ url: new URL(urls[1]).pathname })).headers['content-type']).toBe('image/png')
  })

  // The HTML row declares a JPEG type and a .jpg name and still expects 415, so neither may decide
  // on its own. The big row is 5 MiB plus the twelve JPEG bytes and relies on the default size
  // limit.
  it.each([
    { name: 'a text file', part: { name: 'a.txt', type: 'text/plain', data: Buffer.from('hello') }, code: 415 },
    { name: 'HTML named as a picture', part: { name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<html>') }, code: 415 },
    { name: 'an SVG', part: { name: 'a.svg', type: 'image/svg+xml', data: Buffer.from('<svg/>') }, code: 415 },
    { name: 'a picture over the size limit', part: { name: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }, code: 413 },
    { name: 'a picture in another field', part: { field: 'file', name: 'a.jpg', type: 'image/jpeg', data: JPEG }, code: 400 },
  ])('refuses $name with a clear message', async ({ part, code }) => {
    const res = await upload([part])
    expect(res.statusCode).toBe(code)
    expect(res.json()).toMatchObject({ code, message: expect.any(String) })
  })

  it('needs a session and a multipart body', async () => {
    // The login id is right and only the token is wrong, so the 401 comes from the token.
    expect((await upload([{ name: 'a.jpg', type: 'image/jpeg', data: JPEG }], { 'x-token': 'nope', 'login-id': a.loginId })).statusCode).toBe(401)
    const json = await app.inject({ method: 'POST', url: '/vapp/api/upload/image', headers: sessionHeaders(a), payload: { files: 'x' } })
    expect(json.statusCode).toBe(400)
  })

  it('a stored name that does not exist is a 404', async () => {
    // The name has the shape of a stored one, 24 hex digits and an extension, so this covers a
    // lookup that finds nothing rather than a malformed name.
    expect((await app.inject({ url: '/vapp/uploads/000000000000000000000000.jpg' })).statusCode).toBe(404)
  })
})

describe('upload limits', () => {
  // One KB, the figure the refusal message has to show. The helper below pads the twelve JPEG
  // bytes up to `size`, so `size` must be at least 12.
  const LIMIT = 1024
  /** A JPEG of exactly `size` bytes. */
  const jpeg = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)])
  // `opts` is spread last, so a test can override the defaults here, even with undefined to drop
  // the public origin.
  const restart = async (opts: Parameters<typeof makeApp>[0] = {}) => {
    await app.close()
    app = makeApp({ uploadMaxBytes: LIMIT, publicOrigin: 'http://web.example', ...opts })
    a = await login(app, 'vac')
  }

  it.each([
    { name: 'a picture at the limit', parts: [{ name: 'a.jpg', type: 'image/jpeg', data: jpeg(LIMIT) }], code: 200 },
    { name: 'a picture one byte over it', parts: [{ name: 'a.jpg', type: 'image/jpeg', data: jpeg(LIMIT + 1) }], code: 413 },
    { name: 'a short text field beside a picture', parts: [{ field: 'note', value: 'x'.repeat(100) }, { name: 'a.jpg', type: 'image/jpeg', data: JPEG }], code: 200 },
    { name: 'a long text field', parts: [{ field: 'note', value: 'x'.repeat(5000) }, { name: 'a.jpg', type: 'image/jpeg', data: JPEG }], code: 413 },
  ] as Array<{ name: string; parts: Part[]; code: number }>)('$name: HTTP $code', async ({ parts, code }) => {
    await restart()
    const res = await upload(parts)
    expect(res.statusCode).toBe(code)
    if (code === 413) expect(res.json().message).toMatch(/^(图片不能超过 1KB|表单字段过长)$/)
    // In the long text row the picture itself is fine, yet nothing may be stored: a refused
    // request leaves no part of itself behind.
    expect(app.backend.images.size).toBe(code === 200 ? 1 : 0)
    // The count must return to zero after refusals as well, or each refused upload would use up
    // room for later ones.
    expect(app.backend.uploadBytesInFlight).toBe(0)
  })

  it('keeps the store within its bytes, the oldest going first, and empties it on a reset', async () => {
    // One byte is far below what the store accepts as a bound, so this exercises the lower limit
    // it falls back to.
    await restart({ uploadStoreBytes: 1 })
    const urls: string[] = []
    // Sent one after the other, so the age order is known.
    for (let i = 0; i < 12; i++) urls.push(...((await upload([{ name: `${i}.jpg`, type: 'image/jpeg', data: jpeg(1000) }])).json() as string[]))
    // The store keeps at least nine pictures at the limit: 9 × 1024 bytes.
    expect(app.backend.images.bytes).toBeLessThanOrEqual(9 * LIMIT)
    const served = async (url: string) => (await app.inject({ url: new URL(url).pathname })).statusCode
    // Nine pictures of 1000 bytes fit in 9 × 1024 = 9216 and a tenth would make 10000, so of
    // twelve the first three are gone.
    expect(await Promise.all(urls.map(served))).toEqual([404, 404, 404, ...Array(9).fill(200)])
    await app.inject({ method: 'POST', url: '/dev/api/reset', payload: {} })
    expect([app.backend.images.size, app.backend.images.bytes, await served(urls.at(-1)!)]).toEqual([0, 0, 404])
  })

  it('refuses an upload while others hold the bytes in flight (503), and takes it once they end', async () => {
    await restart({ publicOrigin: undefined, uploadInFlightBytes: 1 })
    const host = await listen(app)
    // Raw requests, so one can stay open half sent; the Host is a rebound name we must not echo.
    const send = (parts: Part[], hold = false) => {
      // The executor of the promise below runs at once, so `finish` is already the real one when
      // `send` returns.
      const body = multipart(parts)
      let finish = () => {}
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`http://${host}/vapp/api/upload/image`, {
          method: 'POST',
          headers: { ...sessionHeaders(a), host: 'rebound.example', 'content-type': body.type, 'content-length': body.payload.length },
        }, (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode!, body: text }))
        })
        req.on('error', reject)
        // A held request keeps back its last 100 bytes: the closing boundary and the end of the
        // last picture. The declared length covers the whole body, so the server goes on waiting.
        const cut = hold ? body.payload.length - 100 : body.payload.length
        req.write(body.payload.subarray(0, cut))
        finish = () => req.end(body.payload.subarray(cut))
        if (!hold) finish()
      })
      return { answer, finish: () => finish() }
    }
    const nine = Array.from({ length: 9 }, (_, i) => ({ name: `${i}.jpg`, type: 'image/jpeg', data: jpeg(LIMIT) }))
    const first = send(nine, true)
    // The bytes arrive in their own time, so the count is polled. Nine pictures less 100 bytes is
    // safely above 8 × 1024, and the second upload must not start before that.
    await expect.poll(() => app.backend.uploadBytesInFlight).toBeGreaterThan(8 * LIMIT)
    const second = await send([{ name: 'b.jpg', type: 'image/jpeg', data: jpeg(LIMIT) }]).answer
    expect(second.status).toBe(503)
    first.finish()
    const done = await first.answer
    expect(done.status).toBe(200)
    expect(app.backend.uploadBytesInFlight).toBe(0)
    const third = await send([{ name: 'c.jpg', type: 'image/jpeg', data: jpeg(LIMIT) }]).answer
    expect(third.status).toBe(200)
    // With no public origin set, the URL must carry the address listened on and not the Host
    // header. The dots are escaped so that they match only dots.
    expect(JSON.parse(third.body)[0]).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/vapp/uploads/`))
  })
})

describe('the conversation page', () => {
  let h: Record<string, string>
  let token: string
  // Runs after the outer `beforeEach`, so the app exists and this login replaces the one for
  // `vac`. `token` comes from /im/token and is separate from the session token in `h`.
  beforeEach(async () => {
    a = await login(app, 'both')
    h = sessionHeaders(a)
    token = (await api(app, '/im/token', h)).json().dujia
  })
  // Looked up on each call, because every test has its own app and so its own seeded data.
  const chat = () => app.backend.data.chats.find((c) => c.login === 'both' && c.line === 'dujia' && !c.topUp)!
  const linkOf = async (srcUserUid: string) =>
    new URL(JSON.parse((await api(app, '/im/sessionLink', h, { token, tenantCode: 'T_DUJIA', srcUserUid, chatType: 0 })).body) as string)
  // Drops the origin of the link but keeps its query, which names the session and the
  // conversation.
  const open = (url: URL) => app.inject({ url: url.pathname + url.search })

  it('opens the link /im/sessionLink gives, with that session\'s other party and last message', async () => {
    const c = chat()
    const res = await open(await linkOf(c.srcUserUid))
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`data-conversation="${c.srcUserUid}"`)
    expect(res.body).toContain(`<h2 class="peer">${c.srcNickname}</h2>`)
    expect(res.body).toContain(c.msgContent)
    expect(res.body).not.toContain('登录已失效')
  })

  // Each row starts from a working link and breaks one thing, so a 401 can be put down to that
  // thing alone. Clearing the sessions leaves the link itself untouched.
  it.each([
    { what: 'after the account signed out everywhere', spoil: (_u: URL, app: BackendApp) => void app.backend.sessions.clear() },
    { what: "with another account's login id", spoil: (u: URL) => u.searchParams.set('loginid', 'LID10001') },
    { what: 'without a login id', spoil: (u: URL) => u.searchParams.delete('loginid') },
    { what: "with the other line's tenant", spoil: (u: URL) => u.searchParams.set('tenantCode', 'T_TAILOR') },
    { what: 'with a session that is not there', spoil: (u: URL) => u.searchParams.set('srcUserUid', 'nobody') },
    { what: 'with a made-up token', spoil: (u: URL) => u.searchParams.set('token', 'f'.repeat(40)) },
  ])('says "登录已失效" $what', async ({ spoil }) => {
    // The link has to be fetched before it is spoiled: the first row ends the very session this
    // call is made with.
    const url = await linkOf(chat().srcUserUid)
    spoil(url, app)
    const res = await open(url)
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('登录已失效')
  })
})
