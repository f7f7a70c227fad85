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
    expect(scripts.length).toBeGreaterThanOrEqual(2)
    for (const s of scripts) expect(s.code.startsWith(EAGER_HINT) && !s.code.slice(1).includes(EAGER_HINT.trim())).toBe(true)
    expect(out.output.find((f) => f.fileName.endsWith('.css'))?.type).toBe('asset')
  })
})
