import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../backend/src/app'
import { ensureChromium } from '../scripts/chromium_path.mjs'
import { serveStatic } from '../scripts/serve_static.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string
    apiOrigin: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Before anything is built: without a browser every journey would fail the same way.
  const chromium = ensureChromium()
  if (chromium.error) {
    console.error(chromium.error)
    process.exit(1)
  }

  // One folder per run, so two runs at once do not share a build. The app's server listens first:
  // the backend lets only the app's origin frame its pages.
  const outDir = `e2e/.out/dist-${process.pid}`
  const { server, origin } = (await serveStatic(`${root}/${outDir}`, 0)) as { server: import('node:http').Server; origin: string }

  const backend = await buildApp({ pingMs: 1500, appOrigins: [origin] })
  await backend.listen({ host: '127.0.0.1', port: 0 })
  const apiPort = (backend.server.address() as AddressInfo).port
  const apiOrigin = `http://127.0.0.1:${apiPort}`
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Vitest runs with NODE_ENV=test, which would make this a development build.
      NODE_ENV: 'production',
      VITE_PRODUCT_API: apiOrigin,
      VITE_PRODUCT_WS: `ws://127.0.0.1:${apiPort}`,
      VITE_TOUCH_EMULATOR: '1',
      VITE_PUSH_DEV_CHANNEL: apiOrigin,
    },
  })
  if (build.status !== 0) throw new Error('app build failed')

  project.provide('appOrigin', origin)
  project.provide('apiOrigin', apiOrigin)
  return async () => {
    server.closeAllConnections?.()
    await new Promise<void>((ok) => server.close(() => ok()))
    await backend.close()
    rmSync(`${root}/${outDir}`, { recursive: true, force: true })
  }
}
