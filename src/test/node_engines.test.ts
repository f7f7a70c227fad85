// @vitest-environment node
// Every installed package runs on Node 20, so `npm ci` prints no engine warning there.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
const semver = require('semver') as { satisfies(version: string, range: string): boolean }
const lock = JSON.parse(readFileSync(fileURLToPath(new URL('../../package-lock.json', import.meta.url)), 'utf8')) as {
  packages: Record<string, { engines?: unknown; optional?: boolean }>
}

// The lowest Node 20 that the build tools themselves accept (Vite 8: ^20.19.0).
const NODE_20 = '20.19.0'

describe('package-lock.json', () => {
  it(`asks for no Node newer than ${NODE_20}`, () => {
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => typeof p.engines === 'object' && p.engines !== null && 'node' in p.engines)
      .map(([name, p]) => [name, (p.engines as { node: string }).node] as const)
      .filter(([, range]) => !semver.satisfies(NODE_20, range))
    expect(refusing).toEqual([])
  })
})
