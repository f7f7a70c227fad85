// npx tsx bench/backend_probe.ts [entry]: the stand-in under abuse, each probe in a fresh process
// on loopback so its figures are its own. `entry` is the backend's main.ts (default ours), so
// another version can be measured the same way; PROBE_ONLY="flood,slow" runs a subset.
//
// - memory: 600 posts of 1 MB without a session to made-up API paths (RSS before and after), and
//   30 uploads of 45 MiB at once (nine 5 MiB pictures each; peak RSS, how many were taken).
// - flood: 250 wrong logins kept in flight for 10 s (from one address, then from 250 addresses),
//   while a signed-in client posts every 250 ms, keeps an app socket (pings every second) and the
//   owner signs in from an address of its own every second: the plain post's wait, the longest gap
//   between two pings, the owner's answers, and what the flood was answered.
// - slow: 100 clients dribbling headers, 20 dribbling bodies, 20 silent ones and 20 kept-alive idle
//   ones (a byte a second where they send at all): how many are still open along the way, up to 75 s.
// - framing: the dev console and a page of the web container, framed in Chromium by a page of the
//   app's origin and by a page on another port: which of them the browser shows.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { Server } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { WebSocket } from 'ws'
import { chromiumPath } from '../scripts/chromium_path.ts'

/**
 * The default is resolved against this module, so it works from any working directory, while a
 * path given on the command line reaches the child unchanged and is looked up from the current
 * directory.
 */
const entry = process.argv[2] ?? fileURLToPath(new URL('../backend/src/main.ts', import.meta.url))
const MiB = 1024 * 1024

/**
 * `stop` only sends the signal and does not wait for the process to exit, so nothing after it may
 * rely on the port being free.
 */
interface Backend {
  origin: string
  pid: number
  stop(): void
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the child's
 * first output line. Entries in `env` win over both the inherited environment and that port.
 */
async function start(env: Record<string, string> = {}): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The readline interface stays attached after this first line and keeps draining the pipe, so
  // later output cannot fill it and stall the child.
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
  const origin = /http:\/\/[\d.]+:\d+/.exec(line)?.[0]
  if (!origin) throw new Error(`backend did not start: ${line}`)
  return { origin, pid: child.pid!, stop: () => child.kill('SIGTERM') }
}

/** VmRSS and VmHWM (the peak) of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  // Needs Linux's /proc. The peak is a high-water mark that does not fall when memory is freed, so
  // two measurements in one process would blur together.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // A line such as "VmRSS: 204800 kB" yields 204800, which the return below turns into 200 MiB. A
  // missing key counts as 0.
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: Math.round(kib('VmRSS') / 1024), peak: Math.round(kib('VmHWM') / 1024) }
}

/**
 * Resolves with the status and does not reject, so one failed request cannot abort a whole
 * `Promise.all` batch; a connection error becomes -1.
 */
function post(url: string, headers: Record<string, string | number>, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': body.length } }, (res) => {
      // The answer's body is unwanted but must be drained, or 'end' would not fire and the promise
      // would stay pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    // A server that answers early may close before the whole body is written.
    req.on('error', () => resolve(-1))
    req.end(body)
  })
}

async function unauthenticatedPosts(): Promise<string> {
  const b = await start()
  const before = memory(b.pid).rss
  // The JSON around the filler takes 13 bytes, so the body is 1,048,576 - 14 + 13 = 1,048,575
  // bytes, one short of a full MiB.
  const body = Buffer.from(JSON.stringify({ filler: 'x'.repeat(MiB - 14) }))
  const statuses = new Map<number, number>()
  // Thirty rounds of 20 parallel posts. `i + j` runs from 0 to 599, so no path is requested twice,
  // and one body buffer serves them all.
  for (let i = 0; i < 600; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: 20 }, (_, j) => post(`${b.origin}/vapp/api/probe/${i + j}`, { 'content-type': 'application/json' }, body)),
    )
    for (const s of batch) statuses.set(s, (statuses.get(s) ?? 0) + 1)
  }
  // Gives the backend a second without load, so the second RSS figure is not taken in the middle
  // of the last batch.
  await new Promise((r) => setTimeout(r, 1000))
  const after = memory(b.pid)
  b.stop()
  return `600 × 1 MB without a session: RSS ${before} → ${after.rss} MiB (peak ${after.peak}); answers ${JSON.stringify(Object.fromEntries(statuses))}`
}

async function concurrentUploads(): Promise<string> {
  const b = await start()
  const login = await fetch(`${b.origin}/vapp/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'vac', password: process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123', serialId: 'probe', loginType: 0 }),
  }).then((r) => r.json() as Promise<{ userToken: string; loginId: string }>)
  const boundary = '----probe'
  // Four signature bytes plus the filler come to 5 MiB - 64 bytes, which keeps each picture just
  // under 5 MiB.
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * MiB - 4 - 64, 1)])
  const parts: Buffer[] = []
  for (let i = 0; i < 9; i++) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), picture, Buffer.from('\r\n'))
  }
  // The closing delimiter carries two extra dashes; without it the multipart body would be
  // unterminated.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const body = Buffer.concat(parts)
  const before = memory(b.pid).rss
  const headers = { 'x-token': login.userToken, 'login-id': login.loginId, 'content-type': `multipart/form-data; boundary=${boundary}` }
  // All 30 requests start together and send the same buffer. It lives in this process, so the
  // child's figures hold only what the child itself keeps.
  const statuses = await Promise.all(Array.from({ length: 30 }, () => post(`${b.origin}/vapp/api/upload/image`, headers, body)))
  const after = memory(b.pid)
  b.stop()
  const counts = Object.fromEntries([...new Set(statuses)].map((s) => [s, statuses.filter((x) => x === s).length]))
  return `30 × ${(body.length / MiB).toFixed(1)} MiB uploads at once: RSS ${before} → ${after.rss} MiB, peak ${after.peak} MiB; ${counts[200] ?? 0} taken; answers ${JSON.stringify(counts)}`
}

const PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Answer {
  status: number
  ms: number
  body: string
}

/** One POST on a connection of its own (from `localAddress` when given). */
function postJson(url: string, body: unknown, headers: Record<string, string> = {}, localAddress?: string): Promise<Answer> {
  // The clock starts before the connection is opened, so the time includes connecting and any wait
  // to be accepted. With `agent: false` no request reuses or queues for another's socket.
  const t0 = performance.now()
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', agent: false, localAddress, headers: { ...headers, 'content-type': 'application/json', 'content-length': data.length } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, body: text }))
      },
    )
    // A failed connection still yields an answer. Its empty body does not parse, so `loginCode`
    // reports it as "HTTP -1".
    req.on('error', () => resolve({ status: -1, ms: performance.now() - t0, body: '' }))
    req.end(data)
  })
}

function loginBody(username: string, password: string) {
  return { username, password, serialId: 'probe', loginType: 0 }
}

/** The `code` of a login answer, or the HTTP status when it was no login answer. */
function loginCode(a: Answer): string {
  // A body of {"code":5} gives "5"; one that is not JSON, such as a plain-text refusal with status
  // 429, gives "HTTP 429".
  try {
    return String((JSON.parse(a.body) as { code: unknown }).code)
  } catch {
    return `HTTP ${a.status}`
  }
}

/**
 * Picks an actual sample without interpolating: with 10 values, 0.5 takes index 5 and 0.95 takes
 * index 9. The clamp keeps q = 1 inside the array, an empty list gives NaN, and sorting a copy
 * leaves the caller's order alone.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((x, y) => x - y)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN
}

const ms = (v: number) => `${Math.round(v)} ms`

function tally(values: string[]): string {
  const counts = new Map<string, number>()
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1)
  return [...counts].map(([k, n]) => `${k} ×${n}`).join(', ')
}

/**
 * Three kinds of loop run side by side until `stop` is set: the flood workers, the signed-in
 * sampler and the owner's logins. The session and the socket are set up first, so their own login
 * does not compete with the flood.
 */
async function loginFlood(spread: boolean): Promise<string> {
  const b = await start({ WS_PING_MS: '1000' })
  const owner = JSON.parse((await postJson(`${b.origin}/vapp/api/auth/login`, loginBody('vac', PASSWORD))).body) as {
    userToken: string
    loginId: string
    data: { userId: number }
  }
  const session = { 'x-token': owner.userToken, 'login-id': owner.loginId }
  const pings: number[] = []
  const ws = new WebSocket(
    `${b.origin.replace('http', 'ws')}/vapp/ws?connectId=${owner.data.userId}&token=${owner.userToken}&loginId=${owner.loginId}&serialId=probe&version=1.1.2`,
  )
  // The pings are ordinary text messages, not WebSocket control frames, so the library does not
  // answer them and the reply must be sent here. The listener is attached before 'open' so that no
  // early ping is missed.
  ws.on('message', (d) => {
    if (String(d) !== 'ping') return
    pings.push(performance.now())
    ws.send('pong')
  })
  await new Promise((resolve) => ws.once('open', resolve))

  const FLOOD = 250
  const FLOOD_MS = 10_000
  let stop = false
  let n = 0
  const flood: string[] = []
  // Each worker sends its next login only once the last is answered, which holds the number in
  // flight at 250 however slow the server gets. `n++` gives every attempt a username of its own.
  const workers = Array.from({ length: FLOOD }, async (_, i) => {
    // 127.0.1.1 … 127.0.1.250: loopback answers every 127/8 address.
    const from = spread ? `127.0.1.${i + 1}` : undefined
    while (!stop) flood.push(loginCode(await postJson(`${b.origin}/vapp/api/auth/login`, loginBody(`flood-${n++}`, 'wrong'), {}, from)))
  })
  const plain: number[] = []
  const ownerLogins: Answer[] = []
  const started = performance.now()
  // The workers have only run up to their first await, so no message has been handled since they
  // started and this still counts the pings from before the flood.
  const pingsBefore = pings.length
  const sampler = (async () => {
    while (!stop) {
      // The 250 ms pause follows the answer, so a slow server yields fewer samples, not
      // overlapping ones.
      plain.push((await postJson(`${b.origin}/vapp/api/home/stat`, {}, session)).ms)
      await sleep(250)
    }
  })()
  const ownerLoop = (async () => {
    while (!stop) {
      // This address lies outside the flood's 127.0.1.x range and differs from the default one, so
      // limits kept per address would not lump the owner in with the flood.
      ownerLogins.push(await postJson(`${b.origin}/vapp/api/auth/login`, loginBody('vac', PASSWORD), {}, '127.0.2.1'))
      await sleep(1000)
    }
  })()
  await sleep(FLOOD_MS)
  stop = true
  // Setting `stop` cancels nothing: requests already sent are still awaited, so `ended` comes
  // after the flood's last answer and may be well past the 10 s.
  await Promise.all([...workers, sampler, ownerLoop])
  // From the last ping before the flood to the first one after its last answer.
  const ended = performance.now()
  // Waits up to 5 s for a ping later than `ended`, so a stall at the very end is measured too.
  // With no pings at all the comparison is false and the loop is skipped.
  while (pings.at(-1)! < ended && performance.now() - ended < 5000) await sleep(50)
  // With pings at 0, 1000, 4000, 5000 and 6000, `pingsBefore` 1 and `ended` 4200, this keeps 0 to
  // 5000: 5000 stays because its predecessor is before the end, 6000 goes. The longest gap is then
  // 3000.
  const during = pings.slice(Math.max(0, pingsBefore - 1)).filter((t, i, all) => t <= ended || all[i - 1]! < ended)
  // `slice(1)` shifts the index by one, so `during[i]` is the ping just before `t`.
  const gaps = during.slice(1).map((t, i) => t - during[i]!)
  ws.terminate()
  b.stop()
  return [
    `login flood, ${FLOOD} wrong logins in flight for ${FLOOD_MS / 1000} s from ${spread ? `${FLOOD} addresses` : 'one address'}:`,
    `  a signed-in POST /home/stat: median ${ms(quantile(plain, 0.5))}, p95 ${ms(quantile(plain, 0.95))}, max ${ms(Math.max(...plain))} (${plain.length} posts)`,
    `  pings (every 1000 ms): longest gap ${gaps.length ? ms(Math.max(...gaps)) : 'no ping at all'} (${during.length} pings)`,
    `  the owner from its own address: ${tally(ownerLogins.map(loginCode))}; median ${ms(quantile(ownerLogins.map((a) => a.ms), 0.5))}, max ${ms(Math.max(...ownerLogins.map((a) => a.ms)))}`,
    `  the flood was answered: ${tally(flood)} (${flood.length} logins; the last answer ${((ended - started) / 1000).toFixed(1)} s after the start)`,
  ].join('\n')
}

async function slowConnections(): Promise<string> {
  const b = await start()
  const { hostname, port } = new URL(b.origin)
  // A group without `piece` sends nothing after `start`. The header group never sends the blank
  // line that ends its headers, and the body group announces 1,000,000 bytes it cannot reach at
  // one a second, so neither request completes.
  const groups: Record<string, { start: string; piece?: string; sockets: Socket[]; closedAt: number[] }> = {
    'dribbling headers': { start: 'POST /vapp/api/home/stat HTTP/1.1\r\nHost: 127.0.0.1\r\n', piece: 'X-Slow: 1\r\n', sockets: [], closedAt: [] },
    'dribbling bodies': {
      start: 'POST /vapp/api/home/stat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"a":"',
      piece: 'x',
      sockets: [],
      closedAt: [],
    },
    silent: { start: '', sockets: [], closedAt: [] },
    'idle after an answer': { start: 'GET /dev/api/ws HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', sockets: [], closedAt: [] },
  }
  const sizes: Record<string, number> = { 'dribbling headers': 100, 'dribbling bodies': 20, silent: 20, 'idle after an answer': 20 }
  const t0 = performance.now()
  for (const [name, g] of Object.entries(groups)) {
    for (let i = 0; i < sizes[name]!; i++) {
      const s = connect(Number(port), hostname)
      // A reset by the server raises 'error', which would end this process if nobody listened;
      // 'close' still follows and is what gets counted.
      s.on('error', () => undefined)
      // Reading, even to discard, keeps the socket flowing. Unread data would hold back the end of
      // the stream, and a connection closed by the server would go on looking open.
      s.on('data', () => undefined)
      s.on('close', () => g.closedAt.push((performance.now() - t0) / 1000))
      if (g.start) s.write(g.start)
      g.sockets.push(s)
    }
  }
  const dribble = setInterval(() => {
    for (const g of Object.values(groups)) if (g.piece) for (const s of g.sockets) if (!s.destroyed) s.write(g.piece)
  }, 1000)
  const open = () => Object.entries(groups).map(([name, g]) => `${name} ${g.sockets.length - g.closedAt.length}/${g.sockets.length}`).join(', ')
  const lines: string[] = []
  for (const at of [5, 15, 35, 75]) {
    // Each wait is measured from `t0`, not from the previous checkpoint, so delays do not add up.
    await sleep(at * 1000 - (performance.now() - t0))
    lines.push(`  open after ${at} s: ${open()}`)
    if (Object.values(groups).every((g) => g.closedAt.length === g.sockets.length)) break
  }
  clearInterval(dribble)
  // Worked out before the sockets are destroyed below, so closes made by this side do not pass for
  // the server's.
  const last = Object.entries(groups).map(([name, g]) => `${name} ${g.closedAt.length === g.sockets.length ? `${Math.max(...g.closedAt).toFixed(1)} s` : 'not all'}`)
  for (const g of Object.values(groups)) for (const s of g.sockets) s.destroy()
  b.stop()
  return ['slow connections (a byte a second where they send):', ...lines, `  last one closed: ${last.join(', ')}`].join('\n')
}

function framer(): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    // The base only lets `URL` parse a relative request path; its host is not used.
    const src = new URL(req.url ?? '/', 'http://x').searchParams.get('src') ?? ''
    // Escaping the quotes keeps the address inside the `src` attribute.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<iframe src="${src.replace(/"/g, '&quot;')}"></iframe>`)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })))
}

async function framing(): Promise<string> {
  // Both hosts start before the backend because the app's port is only known once it listens, and
  // the backend is told that origin through its environment.
  const app = await framer()
  const foreign = await framer()
  const b = await start({ APP_ORIGINS: app.origin })
  const a = JSON.parse((await postJson(`${b.origin}/vapp/api/auth/login`, loginBody('vac', PASSWORD))).body) as { userToken: string; loginId: string }
  const targets = {
    'the dev console': `${b.origin}/dev/`,
    'the to-do page': `${b.origin}/vapp/todo/list?project=1&token=${a.userToken}&loginid=${a.loginId}`,
  }
  const lines: string[] = []
  for (const [name, url] of Object.entries(targets)) {
    const res = await fetch(url)
    // `JSON.stringify` prints an absent header as a bare null and a present one in quotes.
    lines.push(`  ${name}: content-security-policy ${JSON.stringify(res.headers.get('content-security-policy'))}, x-frame-options ${JSON.stringify(res.headers.get('x-frame-options'))}`)
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    for (const [who, host] of [['the app\'s origin', app], ['another port', foreign]] as const) {
      const shown: string[] = []
      for (const [name, url] of Object.entries(targets)) {
        // A fresh context per combination keeps cookies and storage of one load from affecting the
        // next.
        const page = await (await browser.newContext()).newPage()
        // Registered before `goto`, since the frame may navigate before that call returns. The
        // predicate passes over the host page's own navigation.
        const loaded = page.waitForEvent('framenavigated', { predicate: (f) => f !== page.mainFrame(), timeout: 10_000 })
        await page.goto(`${host.origin}/?src=${encodeURIComponent(url)}`)
        const frame = await loaded
        await frame.waitForLoadState('load').catch(() => undefined)
        // Chromium puts its own error page in place of a refused frame, under a chrome-error:
        // address. The verdict below rests on a non-empty title, so a target page needs one to
        // count as shown.
        const title = frame.url().startsWith('chrome-error:') ? '' : await frame.title().catch(() => '')
        shown.push(`${name} ${title ? `shown ("${title}")` : 'refused'}`)
        await page.context().close()
      }
      lines.push(`  framed by a page of ${who}: ${shown.join(', ')}`)
    }
  } finally {
    await browser.close()
    b.stop()
    app.server.close()
    foreign.server.close()
  }
  return ['framing:', ...lines].join('\n')
}

const probes: Record<string, () => Promise<string[]>> = {
  memory: async () => [await unauthenticatedPosts(), await concurrentUploads()],
  // Each call starts its own backend, so anything the first flood left in memory there is gone
  // before the second.
  flood: async () => [await loginFlood(false), await loginFlood(true)],
  slow: async () => [await slowConnections()],
  framing: async () => [await framing()],
}
/**
 * Probes run one after another in the order named, and spaces are tolerated: "slow, flood" runs
 * slow first.
 */
const only = (process.env.PROBE_ONLY ?? Object.keys(probes).join(',')).split(',').map((s) => s.trim())
for (const name of only) {
  const probe = probes[name]
  // Names are checked as they come up, so a misspelt one stops the run after the probes before it
  // have printed.
  if (!probe) throw new Error(`no probe "${name}" (there are ${Object.keys(probes).join(', ')})`)
  for (const line of await probe()) console.log(line)
}
