/*
 * Measures the raw and gzip sizes of a Vite build's JS and CSS output and renders them as text.
 * The plugin from `bundleReport` fills an array the caller owns while the bundle is generated, so
 * the figures are complete only once the build has resolved. `formatReport` does no sorting of its
 * own and relies on the order left there: files by gzip size, modules by raw size, largest first.
 */
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export interface ModuleCost {
  id: string
  bytes: number
  /**
   * Compressed on its own, so the modules' values do not add up to the gzip size of their file.
   */
  gzip: number
}

export interface FileCost {
  file: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
  /** Files this one pulls in at once (static imports and their CSS). */
  imports: string[]
  modules: ModuleCost[]
}

const gzipOf = (text: string | Uint8Array): number => gzipSync(text, { level: 9 }).length

/** Shortens a module id to what a reader recognises: the package path or the repo path. */
export function shortId(id: string, root: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '')
  // The last match wins, so a nested `/r/node_modules/a/node_modules/b/x.js` becomes `b/x.js`.
  const nm = clean.lastIndexOf('/node_modules/')
  if (nm >= 0) return clean.slice(nm + '/node_modules/'.length)
  return clean.startsWith(root) ? clean.slice(root.length).replace(/^\//, '') : clean
}

/** Records what every output file of a build costs, module by module, into `into`. */
export function bundleReport(root: string, into: FileCost[]): Plugin {
  return {
    name: 'bench-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Emptied in place because the caller holds this very array; a second generate then replaces
      // the figures instead of adding to them.
      into.length = 0
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') {
          // Vite records a chunk's extracted CSS in its own metadata, which the cast reaches;
          // without it the set counts as empty.
          const css = [...((out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]
          into.push({
            file: out.fileName,
            kind: 'js',
            bytes: Buffer.byteLength(out.code),
            gzip: gzipOf(out.code),
            imports: [...out.imports, ...css],
            modules: Object.entries(out.modules)
              .map(([id, m]) => ({ id: shortId(id, root), bytes: m.renderedLength, gzip: m.code ? gzipOf(m.code) : 0 }))
              .filter((m) => m.bytes > 0)
              .sort((a, b) => b.bytes - a.bytes),
          })
        } else if (out.fileName.endsWith('.css')) {
          const text = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
          into.push({ file: out.fileName, kind: 'css', bytes: Buffer.byteLength(text), gzip: gzipOf(text), imports: [], modules: [] })
        }
      }
      into.sort((a, b) => b.gzip - a.gzip)
    },
  }
}

const kb = (n: number): string => (n / 1024).toFixed(1).padStart(7) + ' KB'

/** The report as text: every file with its gzip size, its largest modules beneath it. */
export function formatReport(title: string, files: FileCost[], loaded: Set<string> = new Set(), topModules = Number(process.env.BENCH_TOP ?? 12)): string {
  const lines = [`# ${title}`, '', `files marked * are fetched before the first screen shows`, '']
  for (const f of files) {
    const mark = loaded.has(f.file) ? '*' : ' '
    lines.push(`${mark} ${kb(f.gzip)} gz ${kb(f.bytes)} raw  ${f.file}`)
    for (const m of f.modules.slice(0, topModules)) lines.push(`      ${kb(m.gzip)} gz ${kb(m.bytes)} raw    ${m.id}`)
    if (f.modules.length > topModules) {
      // With 15 modules and `topModules` at 12, the last three are summed into one "3 more
      // modules" line.
      const rest = f.modules.slice(topModules)
      const gz = rest.reduce((s, m) => s + m.gzip, 0)
      const raw = rest.reduce((s, m) => s + m.bytes, 0)
      lines.push(`      ${kb(gz)} gz ${kb(raw)} raw    (${rest.length} more modules)`)
    }
  }
  return lines.join('\n') + '\n'
}
