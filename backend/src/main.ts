// `npm run backend`: the stand-in backend on 127.0.0.1.
import { buildApp } from './app'

const port = Number(process.env.PORT ?? 8020)
const app = buildApp()

try {
  await app.listen({ host: '127.0.0.1', port })
  // The bound port: PORT=0 takes any free one.
  const address = app.server.address()
  console.log(`stand-in backend on http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`)
} catch (err) {
  console.error('stand-in backend could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}
