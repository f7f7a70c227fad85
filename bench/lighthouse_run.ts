// npm run bench:lighthouse: the Lighthouse part of the bench alone (LIGHTHOUSE_RUNS rounds).
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp as buildBackend } from '../backend/src/app'
import { serveStatic } from '../scripts/serve_static.ts'
import { buildApp, buildBare, outRoot } from './build'
import { auditAgainstFloor } from './lighthouse'

async function main(): Promise<void> {
  mkdirSync(outRoot, { recursive: true })
  const backend = await buildBackend({})
  // Port 0 lets the system pick a free port, so the origin can be read only after `listen` has
  // resolved.
  await backend.listen({ host: '127.0.0.1', port: 0 })
  const apiOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`
  console.log('building the app and the bare page …')
  // The backend has to be listening by now, since its origin goes into this build's environment.
  const app = await buildApp(apiOrigin)
  const bare = await buildBare()
  const appServed = await serveStatic(app.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const bareServed = await serveStatic(bare.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  // The servers and the backend stay up for the whole audit and are closed even when it throws.
  try {
    await auditAgainstFloor({ bareOrigin: bareServed.origin, appOrigin: appServed.origin, apiOrigin, outDir: outRoot })
  } finally {
    appServed.server.close()
    bareServed.server.close()
    await backend.close()
  }
}

main().catch((e) => {
  console.error(e)
  // Ends the process with a failure status even if a server is still listening.
  process.exit(1)
})
