import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'

/**
 * Maps every runtime name Vant exports to the folder that defines it ("TabbarItem" → "tabbar-item",
 * "showConfirmDialog" → "dialog"), read from Vant's own per-folder entry files, so a name added
 * in a Vant update is found without a table of ours.
 */
export function vantExportFolders(esDir: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const folder of readdirSync(esDir)) {
    if (!existsSync(join(esDir, folder, 'style', 'index.mjs'))) continue
    const entry = join(esDir, folder, 'index.mjs')
    if (!existsSync(entry)) continue
    for (const block of readFileSync(entry, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of block[1].split(',')) {
        const name = entry.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default') out.set(name, folder)
      }
    }
  }
  return out
}

const VANT_IMPORT = /\b(?:import|export)\s+([^;'"]*?)\s*from\s*(['"])vant\2/g

/** The names a piece of module code takes from 'vant' (type-only ones left out), and any it cannot name. */
export function namesFromVant(code: string): { names: string[]; wholesale: boolean } {
  const names: string[] = []
  let wholesale = false
  for (const m of code.matchAll(VANT_IMPORT)) {
    const clause = m[1].trim()
    if (/^type\s/.test(clause)) continue
    const braces = clause.match(/\{([^}]*)\}/)
    // `import Vant from 'vant'` or `import * as vant from 'vant'`: no telling what is used.
    if (clause.replace(/\{[^}]*\}/, '').replace(/,/g, '').trim() !== '') wholesale = true
    if (!braces) continue
    for (const entry of braces[1].split(',')) {
      const s = entry.trim()
      if (s === '' || /^type\s/.test(s)) continue
      names.push(s.split(/\s+as\s+/)[0].trim())
    }
  }
  return { names, wholesale }
}

/** The style imports a module needs for what it takes from Vant, in the order it names them. */
export function styleImportsFor(names: string[], folders: Map<string, string>): string[] {
  const seen = new Set<string>()
  for (const n of names) {
    const folder = folders.get(n)
    if (folder) seen.add(folder)
  }
  return [...seen].map((f) => `import 'vant/es/${f}/style/index';`)
}

const INLINE_FONT = /url\(\s*(['"]?)data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Vant's icon sheet carries its icon font inline, some 25 KB gzipped in the first sheet of every
 * screen. Written out as a file, the browser fetches it only when an icon is first drawn.
 * Returns the sheet with the font pointed at that file, or undefined when there is none inline.
 */
export function outlineIconFont(css: string, cssFile: string, fontDir: string): string | undefined {
  if (!css.includes('data:font/woff2')) return undefined
  return css.replace(INLINE_FONT, (_all, _q, base64: string) => {
    const font = Buffer.from(base64, 'base64')
    const file = join(fontDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
    if (!existsSync(file)) {
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(file, font)
    }
    return `url("${relative(dirname(cssFile), file).split('\\').join('/')}")`
  })
}

/**
 * Vant's own way to its components: a template names `<VanButton>` and the resolver imports the
 * component with its style entry. `dts` is where the components' types are written for vue-tsc;
 * unit tests take no styles (Node cannot import a sheet).
 */
export function vantComponents({ dts, styles }: { dts: string | false; styles: boolean }): Plugin {
  // Appended, never pruned: a build of one screen alone (the bench's message list) must not drop
  // the others' types. A test keeps the file to what the templates use.
  return Components({ resolvers: [VantResolver({ importStyle: styles })], dirs: [], dts, syncMode: 'append' }) as Plugin
}

/**
 * What the resolver does not cover: a module that imports a function from 'vant' (`showToast`)
 * gets the style of what it imports (the toast's), and the icon font leaves the first sheet.
 * Any name works, so a component imported in script code gets its style too. The imports go
 * first, so the module's own styles come after Vant's and win at equal specificity.
 */
export function vantStyles(): Plugin[] {
  let folders: Map<string, string> | undefined
  const load = () => {
    if (!folders) {
      const pkg = createRequire(import.meta.url).resolve('vant/package.json')
      folders = vantExportFolders(join(dirname(pkg), 'es'))
    }
    return folders
  }
  let fontDir = ''
  const iconFont: Plugin = {
    name: 'vant-styles:icon-font',
    // Before Vite reads the sheet's url()s, so the font file becomes an asset of the build.
    enforce: 'pre',
    configResolved(config) {
      fontDir = join(config.root, 'node_modules', '.vant-icon-font')
    },
    transform(code, id) {
      const file = id.replace(/\?.*$/, '')
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const out = outlineIconFont(code, file, fontDir)
      return out === undefined ? null : { code: out, map: null }
    },
  }
  const styleImports: Plugin = {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null
      const { names, wholesale } = namesFromVant(code)
      if (wholesale) this.warn(`${id} imports Vant as a whole: its styles cannot be picked per component`)
      const imports = styleImportsFor(names, load())
      if (imports.length === 0) return null
      // On the first line, so the source map's lines stay true.
      return { code: imports.join('') + code, map: null }
    },
  }
  return [iconFont, styleImports]
}
