// npm start: the stand-in backend and the app built against it, both on loopback.
import { spawn, spawnSync } from 'node:child_process'
import { serveStatic } from './serve_static.mjs'

const apiPort = Number(process.env.PORT ?? 8020)
const appPort = Number(process.env.APP_PORT ?? 5173)
const api = `http://127.0.0.1:${apiPort}`

/**
 * Vite writes VITE_ values into the app while building, so the backend's address must be settled
 * before the build. A value already set by the caller wins, except for the touch emulator.
 */
const env = {
  ...process.env,
  VITE_PRODUCT_API: process.env.VITE_PRODUCT_API ?? api,
  VITE_PRODUCT_WS: process.env.VITE_PRODUCT_WS ?? `ws://127.0.0.1:${apiPort}`,
  VITE_TOUCH_EMULATOR: '1',
  VITE_PUSH_DEV_CHANNEL: process.env.VITE_PUSH_DEV_CHANNEL ?? api,
}
/**
 * Blocks until the build ends, so dist is complete before it is served.
 */
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
// status is null when the build was ended by a signal or never started; that counts as failure 1.
if (build.status !== 0) process.exit(build.status ?? 1)

/**
 * Both spellings of the loopback host are listed because a browser treats them as different
 * origins.
 */
const backend = spawn('npx', ['tsx', 'backend/src/main.ts'], {
  stdio: 'inherit',
  env: { ...env, PORT: String(apiPort), APP_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}` },
})
const { server, origin } = await serveStatic('dist', appPort)
console.log(`\napp: ${origin}/  (phone-sized window recommended)\ndev console: ${api}/dev/\n`)

const stop = () => {
  server.close()
  backend.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// Without its backend the app is of no use, so the static server ends with it.
backend.on('exit', (code) => {
  server.close()
  process.exit(code ?? 0)
})
