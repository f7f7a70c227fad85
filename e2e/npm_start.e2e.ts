// `npm start` as a new developer runs it: nothing but both addresses first, and one Ctrl-C or
// SIGTERM leaves nothing running behind.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * One level above e2e, used as the child's working directory so that the relative scripts/start.ts
 * resolves from wherever the tests run.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
let child: ChildProcess | undefined

afterEach(() => {
  // exitCode stays null while the child runs, so a test that failed halfway still has its child
  // ended.
  if (child && child.exitCode === null) child.kill('SIGKILL')
})

/**
 * A failed fetch becomes the value 'refused' instead of a rejection, so up and down are checked
 * the same way.
 */
const reachable = (url: string) =>
  fetch(url).then(
    (r) => r.status,
    () => 'refused' as const,
  )

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'first prints the app and dev console addresses once both answer; %s stops all of it',
    async (signal) => {
      child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', APP_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const first = await new Promise<string>((resolve, reject) => {
        // Whichever comes first settles the promise; without the exit case an early crash would
        // hang until the timeout.
        createInterface({ input: child!.stdout! }).once('line', resolve)
        child!.once('exit', (code) => reject(new Error(`start ended early (${code})`)))
      })
      const m = /^app: (http:\/\/127\.0\.0\.1:\d+)\/ {2}dev console: (http:\/\/127\.0\.0\.1:\d+)\/dev\/$/.exec(first)
      expect(m, first).not.toBeNull()
      const [, app, api] = m!
      expect(await reachable(`${app}/`)).toBe(200)
      expect(await reachable(`${api}/dev/`)).toBe(200)
      const html = await (await fetch(`${app}/`)).text()
      expect(html).toContain('<div id="app">')

      // Listened for before the signal goes out, so the exit cannot be missed. A child killed by
      // the signal itself reports null, so 0 means it ended through its own shutdown.
      const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)))
      child.kill(signal)
      expect(await exited).toBe(0)
      expect(await reachable(`${api}/dev/`)).toBe('refused')
      expect(await reachable(`${app}/`)).toBe('refused')
    },
    240_000,
  )
})
