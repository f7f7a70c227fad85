// @vitest-environment node
// Layers point down: the shared folders never reach into a screen's code.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const LOWER = ['utils', 'platform', 'apis', 'config', 'widgets']

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    // A test may drive a whole chain across layers; the rule is about what the app is built from.
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** Every module a file names in an import, export-from or dynamic import. */
function specifiers(text: string): string[] {
  const found: string[] = []
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"]+)\1/gm)) found.push(m[2])
  return found
}

/** Whether `specifier`, named in `file`, points into folder `dir` of src. */
function reaches(file: string, specifier: string, dir: string): boolean {
  if (specifier === `@/${dir}` || specifier.startsWith(`@/${dir}/`)) return true
  if (!specifier.startsWith('.')) return false
  const folder = join(SRC, dir)
  const target = resolve(dirname(file), specifier)
  return target === folder || target.startsWith(folder + sep)
}

function offenders(files: string[], dir: string): string[] {
  return files.flatMap((file) =>
    specifiers(readFileSync(file, 'utf8'))
      .filter((specifier) => reaches(file, specifier, dir))
      .map((specifier) => `${relative(SRC, file)} -> ${specifier}`),
  )
}

describe('lower folders', () => {
  it('read the import forms the check relies on', () => {
    const text = `import { a } from '@/pages/x'\nexport { b } from "../pages/y"\nimport './side'\nconst c = await import('./z')`
    expect(specifiers(text)).toEqual(['@/pages/x', '../pages/y', './side', './z'])
  })

  it.each(LOWER)('%s imports nothing from pages', (folder) => {
    expect(offenders(sources(join(SRC, folder)), 'pages')).toEqual([])
  })
})

describe('test doubles', () => {
  const app = sources(SRC).filter((file) => !file.startsWith(join(SRC, 'test') + sep))

  it('are not reached by the app', () => {
    expect(offenders(app, 'test')).toEqual([])
  })

  it('are not exported by app modules', () => {
    const exporting = app.filter((file) => /^export (async )?function (fake|memory)[A-Z]/m.test(readFileSync(file, 'utf8')))
    expect(exporting.map((file) => relative(SRC, file))).toEqual([])
  })
})
