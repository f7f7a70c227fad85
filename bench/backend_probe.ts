// npx tsx bench/backend_probe.ts [entry]: the stand-in's memory under two abuses, each in a fresh
// process so its peak is its own: 600 posts of 1 MB without a session to made-up API paths (RSS
// before and after), and 30 uploads of 45 MiB at once (nine 5 MiB pictures each; peak RSS, how
// many were taken). `entry` is the backend's main.ts (default ours), so another version can be
// measured the same way.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const entry = process.argv[2] ?? fileURLToPath(new URL('../backend/src/main.ts', import.meta.url))
const MiB = 1024 * 1024

interface Backend {
  origin: string
  pid: number
  stop(): void
}

async function start(): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
  const origin = /http:\/\/[\d.]+:\d+/.exec(line)?.[0]
  if (!origin) throw new Error(`backend did not start: ${line}`)
  return { origin, pid: child.pid!, stop: () => child.kill('SIGTERM') }
}

/** VmRSS and VmHWM (the peak) of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: Math.round(kib('VmRSS') / 1024), peak: Math.round(kib('VmHWM') / 1024) }
}

function post(url: string, headers: Record<string, string | number>, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': body.length } }, (res) => {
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
  const body = Buffer.from(JSON.stringify({ filler: 'x'.repeat(MiB - 14) }))
  const statuses = new Map<number, number>()
  for (let i = 0; i < 600; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: 20 }, (_, j) => post(`${b.origin}/vapp/api/probe/${i + j}`, { 'content-type': 'application/json' }, body)),
    )
    for (const s of batch) statuses.set(s, (statuses.get(s) ?? 0) + 1)
  }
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
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * MiB - 4 - 64, 1)])
  const parts: Buffer[] = []
  for (let i = 0; i < 9; i++) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), picture, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const body = Buffer.concat(parts)
  const before = memory(b.pid).rss
  const headers = { 'x-token': login.userToken, 'login-id': login.loginId, 'content-type': `multipart/form-data; boundary=${boundary}` }
  const statuses = await Promise.all(Array.from({ length: 30 }, () => post(`${b.origin}/vapp/api/upload/image`, headers, body)))
  const after = memory(b.pid)
  b.stop()
  const counts = Object.fromEntries([...new Set(statuses)].map((s) => [s, statuses.filter((x) => x === s).length]))
  return `30 × ${(body.length / MiB).toFixed(1)} MiB uploads at once: RSS ${before} → ${after.rss} MiB, peak ${after.peak} MiB; ${counts[200] ?? 0} taken; answers ${JSON.stringify(counts)}`
}

console.log(await unauthenticatedPosts())
console.log(await concurrentUploads())
