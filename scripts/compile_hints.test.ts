/*
 * Runs real Vite builds of tiny throwaway projects with the plugin installed and checks the chunks
 * they return. One part looks at where the hint stands in each script. The other decodes the
 * emitted source map and checks that a known call still points at its place in the source, for
 * separate and inline maps alike.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { compileHints, EAGER_HINT } from './compile_hints'

describe('compileHints', () => {
  it('puts the hint first in every script of a real build, the entry with its preload table included', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hints-'))
    writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>')
    writeFileSync(join(root, 'main.js'), "import('./lazy.js').then((m) => m.run())")
    writeFileSync(join(root, 'lazy.js'), "import './lazy.css'\nexport const run = () => document.body.append('x')")
    writeFileSync(join(root, 'lazy.css'), 'body{color:red}')
    const out = (await build({ root, configFile: false, logLevel: 'silent', plugins: [compileHints()], build: { write: false } })) as Rollup.RolldownOutput
    const scripts = out.output.filter((f) => f.type === 'chunk')
    // The dynamic import in main.js puts lazy.js into a chunk of its own, so the loop below sees
    // an entry and a lazy script.
    expect(scripts.length).toBeGreaterThanOrEqual(2)
    // Dropping the first character breaks the leading hint, so a match in the rest would be a
    // second copy.
    for (const s of scripts) expect(s.code.startsWith(EAGER_HINT) && !s.code.slice(1).includes(EAGER_HINT.trim())).toBe(true)
    expect(out.output.find((f) => f.fileName.endsWith('.css'))?.type).toBe('asset')
  })

  /** The original [line, column] (0-based) of each generated line's first segment; one VLQ reader. */
  function firstSegments(mappings: string): Array<[number, number] | undefined> {
    const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
    const decode = (segment: string): number[] => {
      const values: number[] = []
      let value = 0
      let shift = 0
      for (const ch of segment) {
        const digit = B64.indexOf(ch)
        // The low five bits carry data and bit 32 says another digit follows: 'gB' is 32 then 1,
        // giving 0 + (1 << 5) = 32, which decodes to 16.
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          // The lowest bit is the sign: 'C' (2) gives 1, 'D' (3) gives -1.
          values.push(value & 1 ? -(value >> 1) : value >> 1)
          value = 0
          shift = 0
        }
      }
      return values
    }
    // Source line and column are deltas over every segment before, across lines.
    let line = 0
    let col = 0
    return mappings.split(';').map((group) => {
      let first: [number, number] | undefined
      // An empty group, such as the hint's own line, has no segments and yields undefined.
      for (const segment of group.split(',').filter(Boolean)) {
        const v = decode(segment)
        line += v[2] ?? 0
        col += v[3] ?? 0
        // Only the first position is kept, but the loop must still add up the later segments,
        // since the next line's deltas build on them.
        first ??= [line, col]
      }
      return first
    })
  }

  it.each([{ sourcemap: true as const }, { sourcemap: 'inline' as const }])('keeps source maps right (sourcemap $sourcemap)', async ({ sourcemap }) => {
    const root = mkdtempSync(join(tmpdir(), 'hints-map-'))
    writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>')
    writeFileSync(join(root, 'main.js'), "import('./lazy.js').then((m) => m.run())")
    writeFileSync(join(root, 'lazy.js'), "export const run = () => {\n  document.body.append('mark')\n}\n")
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { write: false, sourcemap, minify: false },
    })) as Rollup.RolldownOutput
    const lazy = out.output.find((f) => f.type === 'chunk' && f.fileName.includes('lazy'))
    if (lazy?.type !== 'chunk') throw new Error('no lazy chunk')
    const mapText =
      sourcemap === 'inline'
        ? Buffer.from(/base64,([A-Za-z0-9+/=]+)\s*$/.exec(lazy.code)![1], 'base64').toString('utf8')
        : String((out.output.find((f) => f.fileName === `${lazy.fileName}.map`) as Rollup.OutputAsset).source)
    const lines = lazy.code.split('\n')
    // A 0-based index, matching the mapping groups. Without the added empty group, every lookup
    // would be one line off.
    const at = lines.findIndex((l) => l.includes('mark'))
    // The generated line of the call maps to the call's own line and column in lazy.js.
    expect(firstSegments(JSON.parse(mapText).mappings)[at]).toEqual([1, 2])
    // The plugin shifts the chunk's map object and the emitted .map file separately, so both must
    // end up with the same number of lines.
    if (sourcemap === true) expect(lazy.map?.mappings.split(';').length).toBe(JSON.parse(mapText).mappings.split(';').length)
  })
})
