// npm run bench:lighthouse: the Lighthouse part of the bench alone (LIGHTHOUSE_RUNS rounds).
import { mkdirSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp as buildBackend } from '../backend/src/app'
import { serveStatic } from '../scripts/serve_static.ts'
import { buildApp, buildBare, outRoot } from './build'
import { formatLighthouse, LIGHTHOUSE_GOALS, LIGHTHOUSE_MAX_LCP_RATIO, LIGHTHOUSE_RUNS, lighthouseCases, lighthouseRounds } from './lighthouse'
import { sessionFor, storageEntries } from './scenarios/stored'

const PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'

async function main(): Promise<void> {
  mkdirSync(outRoot, { recursive: true })
  const backend = await buildBackend({})
  await backend.listen({ host: '127.0.0.1', port: 0 })
  const apiOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`
  console.log('building the app and the bare page …')
  const app = await buildApp(apiOrigin)
  const bare = await buildBare()
  const appServed = await serveStatic(app.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const bareServed = await serveStatic(bare.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  try {
    const cases = lighthouseCases({
      bareOrigin: bareServed.origin,
      appOrigin: appServed.origin,
      storage: {
        login: async () => storageEntries({ privacy: Date.now() }),
        home: async () => storageEntries(await sessionFor(apiOrigin, 'both', PASSWORD, '2')),
      },
    })
    const summary = await lighthouseRounds(cases, 'bare login', LIGHTHOUSE_RUNS)
    console.log(`\n${formatLighthouse(summary, LIGHTHOUSE_GOALS, LIGHTHOUSE_MAX_LCP_RATIO)}`)
    writeFileSync(`${outRoot}/lighthouse.json`, JSON.stringify({ date: new Date().toISOString(), ...summary }, null, 2))
  } finally {
    appServed.server.close()
    bareServed.server.close()
    await backend.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
