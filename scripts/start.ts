// npm start: the stand-in backend and the app built against it, both on loopback. Nothing is
// printed before both listen; the first line then names both addresses. Ctrl-C or SIGTERM stops
// the backend and the static server too.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { Server } from 'node:http'
import { serveStatic } from './serve_static.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const apiPort = Number(process.env.PORT ?? 8020)
const appPort = Number(process.env.APP_PORT ?? 5173)

let backend: ChildProcess | undefined
let server: Server | undefined
let stopping = false

function stop(code: number): void {
  if (stopping) return
  stopping = true
  server?.closeAllConnections?.()
  server?.close()
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    backend.once('exit', () => process.exit(code))
    // The backend runs in a process group of its own: end all of it.
    try {
      process.kill(-(backend.pid ?? 0), 'SIGTERM')
    } catch {
      backend.kill('SIGTERM')
    }
  } else {
    process.exit(code)
  }
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

/** Runs a child with its output held back; the output is shown only when it fails. */
function quietly(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += String(d)))
    child.stderr.on('data', (d) => (out += d))
    child.on('exit', (status) => resolve({ status, out }))
  })
}

// The app's origin must be known to the backend (CORS), and the backend's to the build.
const served = await serveStatic(`${root}/dist`, appPort).catch((e: unknown) => {
  console.error(`app port ${appPort}: ${e instanceof Error ? e.message : String(e)}`)
  return process.exit(1)
})
server = served.server
const appOrigin = served.origin

const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    PORT: String(apiPort),
    APP_ORIGINS: [appOrigin, appOrigin.replace('127.0.0.1', 'localhost'), process.env.APP_ORIGINS].filter(Boolean).join(','),
  },
})
backend = child
let backendLog = ''
child.stderr.on('data', (d: Buffer) => (backendLog += String(d)))
child.on('exit', (code) => {
  if (stopping) return
  if (backendLog) process.stderr.write(backendLog)
  console.error(`stand-in backend stopped (${code ?? 'signal'})`)
  stop(code || 1)
})
const lines = createInterface({ input: child.stdout })
const api = await new Promise<string>((resolve) => {
  lines.once('line', (line) => resolve(/http:\/\/[\d.]+:\d+/.exec(line)?.[0] ?? `http://127.0.0.1:${apiPort}`))
})
const wsOrigin = api.replace(/^http/, 'ws')

const build = await quietly(process.execPath, [`${root}/node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
  ...process.env,
  NODE_ENV: 'production',
  VITE_PRODUCT_API: process.env.VITE_PRODUCT_API ?? api,
  VITE_PRODUCT_WS: process.env.VITE_PRODUCT_WS ?? wsOrigin,
  VITE_TOUCH_EMULATOR: '1',
  VITE_PUSH_DEV_CHANNEL: process.env.VITE_PUSH_DEV_CHANNEL ?? api,
})
if (build.status !== 0) {
  process.stderr.write(build.out)
  console.error('app build failed')
  stop(build.status ?? 1)
} else {
  console.log(`app: ${appOrigin}/  dev console: ${api}/dev/`)
  console.log('Open the app in a phone-sized window; Ctrl-C stops everything.')
  if (backendLog) process.stderr.write(backendLog)
  child.stderr.removeAllListeners('data')
  child.stderr.pipe(process.stderr)
  lines.on('line', (line) => console.log(line))
}
