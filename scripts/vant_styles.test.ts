// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import vue from '@vitejs/plugin-vue'
import { namesFromVant, outlineIconFont, styleImportsFor, vantComponents, vantExportFolders, vantStyles } from './vant_styles'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Finds Vant through Node's own module lookup, so the tests read the installed package wherever it
 * was placed.
 */
const esDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
/**
 * Maps each exported name to its style folder, read from the installed package; the lookups and
 * the import list below share it.
 */
const folders = vantExportFolders(esDir)
const scratch = mkdtempSync(join(tmpdir(), 'vant-styles-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('names to style folders', () => {
  // Components go from capitals to dashes, as TabbarItem to tabbar-item. Functions have no folder
  // of their own and lead to their component's: showLoadingToast and closeToast both give toast.
  it.each([
    ['Button', 'button'],
    ['TabbarItem', 'tabbar-item'],
    ['SwipeCell', 'swipe-cell'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showDialog', 'dialog'],
    ['showConfirmDialog', 'dialog'],
    ['showNotify', 'notify'],
    ['showImagePreview', 'image-preview'],
  ])('%s comes from %s', (name, folder) => {
    expect(folders.get(name)).toBe(folder)
  })

  it('knows no default export and no helper folder without styles', () => {
    expect(folders.has('default')).toBe(false)
    expect([...folders.values()]).not.toContain('utils')
  })
})

describe('what a module takes from vant', () => {
  // Names are reported as Vant exports them, so Button as VanButton counts as Button, and types
  // are left out since they need no styles. A default or namespace import does not say which
  // components are used, so it sets wholesale instead of listing names. The module must be exactly
  // vant: neither vant-like nor ./vant matches.
  it.each([
    { code: `import { Button as VanButton, type FieldInstance, Field } from 'vant'`, names: ['Button', 'Field'], wholesale: false },
    { code: `import {\n  showToast,\n  closeToast,\n} from "vant"`, names: ['showToast', 'closeToast'], wholesale: false },
    { code: `import type { ToastOptions } from 'vant'`, names: [], wholesale: false },
    { code: `export { Tab, Tabs } from 'vant'`, names: ['Tab', 'Tabs'], wholesale: false },
    { code: `import Vant from 'vant'`, names: [], wholesale: true },
    { code: `import * as vant from 'vant'`, names: [], wholesale: true },
    { code: `import { Button } from 'vant-like'\nimport x from './vant'`, names: [], wholesale: false },
  ])('$code', ({ code, names, wholesale }) => {
    expect(namesFromVant(code)).toEqual({ names, wholesale })
  })

  it('asks for each folder once, in the order first named, and skips names of no folder', () => {
    // Dialog and showDialog share the dialog folder, so four names give two imports, with dialog
    // first because it was named first. FieldInstance is a type with no folder and drops out.
    expect(styleImportsFor(['Dialog', 'Button', 'showDialog', 'FieldInstance'], folders)).toEqual([
      `import 'vant/es/dialog/style/index';`,
      `import 'vant/es/button/style/index';`,
    ])
  })
})

describe('the icon font', () => {
  it('is written out once and the sheet points at it', () => {
    const font = Buffer.from('not really a font')
    const cssFile = join(scratch, 'es', 'icon', 'index.css')
    // Holds two sources for the font: the inline woff2 that must move to a file, and a remote woff
    // that must stay as it is.
    const css = `@font-face{src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn/x.woff) format("woff")}`
    const out = outlineIconFont(css, cssFile, join(scratch, 'fonts'))!
    const ref = out.match(/url\("([^"]+\.woff2)"\)/)![1]
    // The sheet lies in es/icon and the font in fonts, both under the scratch folder, so the
    // reference has to climb two levels.
    expect(ref.startsWith('../../fonts/vant-icon-')).toBe(true)
    // Follows the reference the way a browser would, from the sheet's own folder, and compares the
    // bytes to prove the base64 was decoded whole.
    expect(readFileSync(resolve(dirname(cssFile), ref))).toEqual(font)
    expect(out).toContain('url(//cdn/x.woff) format("woff")')
    expect(out).not.toContain('data:font')
    // A sheet with no inline font gives undefined, which tells the caller there is nothing to
    // replace.
    expect(outlineIconFont('.a{color:red}', cssFile, join(scratch, 'fonts'))).toBeUndefined()
  })
})

describe('in a build', () => {
  it('gives components and function calls their styles, and no inline font', async () => {
    // The exported array keeps the three imports in use; otherwise the bundler could drop them as
    // dead code.
    const entry = `import { Button, showToast, showConfirmDialog } from 'vant'\nexport const used = [Button, showToast, showConfirmDialog]\n`
    // The repository's own Vite config is left out, so the styles can come only from the plugins
    // listed here. With write off, the result stays in memory and dist is untouched.
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        { name: 'entry', resolveId: (id) => (id === 'virtual:entry' ? '\0virtual:entry' : null), load: (id) => (id === '\0virtual:entry' ? entry : null) },
        vantStyles(),
      ],
      build: { write: false, rollupOptions: { input: 'virtual:entry' } },
    })) as Rollup.RolldownOutput
    const files = out.output
    const css = files.filter((f) => f.fileName.endsWith('.css')).map((f) => (f.type === 'asset' ? String(f.source) : '')).join('')
    // The entry never names popup or overlay: their styles have to arrive through the components
    // that build on them.
    for (const cls of ['.van-button', '.van-toast', '.van-dialog', '.van-popup', '.van-overlay']) expect(css).toContain(cls)
    // The theme variables every component reads.
    expect(css).toContain('--van-primary-color')
    expect(css).not.toContain('data:font')
    expect(files.some((f) => /vant-icon-.*\.woff2$/.test(f.fileName))).toBe(true)
    // Nothing else of Vant came along.
    expect(css).not.toContain('.van-calendar')
  }, 60000)

  it('gives the Vant components a template names their styles through the resolver, with nothing imported', async () => {
    // A made-up screen, placed in src/ so that Vant resolves from the repository.
    const sfc = join(root, 'src', 'sample_screen.vue')
    // There is no script block, so nothing imports the two components; the tags are the only trace
    // of them.
    const source = `<template><VanButton>好</VanButton><VanTag>新</VanTag></template>\n`
    // The sample plugin runs before the others and answers for the .vue path from memory, so no
    // file is written to src/. The path's ending lets the Vue plugin compile it, and the resolver
    // can then find VanButton and VanTag in the result.
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        { name: 'sample', enforce: 'pre', resolveId: (id) => (id === 'virtual:sample' ? sfc : null), load: (id) => (id === sfc ? source : null) },
        vue(),
        vantComponents({ dts: false, styles: true }),
        vantStyles(),
      ],
      build: { write: false, rollupOptions: { input: 'virtual:sample' } },
    })) as Rollup.RolldownOutput
    const css = out.output.map((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? String(f.source) : '')).join('')
    for (const cls of ['.van-button', '.van-tag', '--van-primary-color']) expect(css).toContain(cls)
    // Dialog is not in the template, so its styles would show that the whole library had been
    // pulled in.
    expect(css).not.toContain('.van-dialog')
  }, 60000)
})

describe('the component types for vue-tsc', () => {
  const vueFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
    )

  it('name every Vant component a template uses, and no other', () => {
    // Counts tags written as VanButton, not as van-button. The set folds repeated uses across
    // screens into one name.
    const used = new Set(vueFiles(join(root, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/<(Van[A-Z]\w*)/g)].map((m) => m[1])))
    // Takes the indented lines of the declaration file that start with a Van name and a colon. The
    // list stays an array, so a name declared twice would fail the comparison too.
    const declared = [...readFileSync(join(root, 'src', 'components.d.ts'), 'utf8').matchAll(/^\s+(Van\w+):/gm)].map((m) => m[1])
    // When this fails: delete src/components.d.ts and run `npm run build`.
    expect(declared.sort()).toEqual([...used].sort())
  })
})
