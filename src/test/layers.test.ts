// @vitest-environment node
// Layers point down: the shared folders never reach into a screen's code, no modules import each
// other even through others, and only platform/ and the services touch what lies below them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const LOWER = ['utils', 'models', 'services', 'composables', 'platform', 'apis', 'config', 'widgets', 'session']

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

/** The app module `specifier` names from `file`, or undefined for a package or a file that is no module. */
function resolveModule(file: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(file), specifier) : undefined
  if (base === undefined) return undefined
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

/**
 * Loops of imports in `graph`, at least one through every group of modules that import each other,
 * each as its modules in import order starting at its least name.
 */
function circles(graph: Map<string, string[]>): string[][] {
  const found = new Map<string, string[]>()
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const loop = path.slice(path.indexOf(next))
        const start = loop.indexOf([...loop].sort()[0])
        const turned = [...loop.slice(start), ...loop.slice(0, start)]
        found.set(turned.join(' -> '), turned)
      } else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node)
  return [...found.values()]
}

function importGraph(files: string[], read: (file: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const targets = specifiers(read(file)).flatMap((s) => resolveModule(file, s) ?? [])
    graph.set(relative(SRC, file), [...new Set(targets.map((t) => relative(SRC, t)))])
  }
  return graph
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

  // The session is built on the store and the records: they never reach back up into it.
  it.each(['utils', 'models', 'services', 'composables', 'platform', 'config'])('%s imports nothing from session', (folder) => {
    expect(offenders(sources(join(SRC, folder)), 'session')).toEqual([])
  })
})

// What each lower folder stands on: only the folders below it, never a top-level module of the app.
const STANDS_ON: Record<string, string[]> = {
  config: [],
  platform: ['config'],
  // Pure helpers: no state of the app, nothing below them.
  utils: [],
  models: ['utils'],
  services: ['config', 'platform', 'utils', 'models'],
  composables: ['utils', 'models', 'services'],
  session: ['config', 'platform', 'utils', 'models', 'services'],
  apis: ['config', 'platform', 'utils', 'models', 'services', 'session'],
  widgets: ['config', 'platform', 'utils', 'models', 'services', 'composables'],
}

// The request layer ends a refused session through its hook: a toast or a page is the app's part.
const REQUEST_LAYER_NEVER = ['services/toast.ts', 'services/navigation_service.ts', 'platform/native_toast.ts', 'routes/routers.ts']
const REQUEST_LAYER_NEVER_PACKAGES = ['vant', 'vue-router']

/** The path within src that an app specifier names (before extensions are tried), or undefined. */
function inSrc(file: string, specifier: string): string | undefined {
  const target = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(file), specifier) : undefined
  return target !== undefined && target.startsWith(SRC + sep) ? relative(SRC, target).split(sep).join('/') : undefined
}

/** Imports of the lower folders that reach a folder they do not stand on. */
function upwardImports(files: string[], read: (file: string) => string): string[] {
  return files.flatMap((file) => {
    const folder = relative(SRC, file).split(sep)[0]
    const allowed = STANDS_ON[folder]
    if (allowed === undefined) return []
    return specifiers(read(file))
      .filter((s) => {
        const room = inSrc(file, s)?.split('/')[0]
        return room !== undefined && room !== folder && !allowed.includes(room)
      })
      .map((s) => `${relative(SRC, file)} -> ${s}`)
  })
}

/** Imports of the request layer that show a toast or open a page. */
function requestLayerUi(files: string[], read: (file: string) => string): string[] {
  return files.flatMap((file) =>
    specifiers(read(file))
      .filter((s) => {
        const target = inSrc(file, s)
        if (target !== undefined) return REQUEST_LAYER_NEVER.some((m) => m === target || m === `${target}.ts`)
        return REQUEST_LAYER_NEVER_PACKAGES.some((p) => s === p || s.startsWith(`${p}/`))
      })
      .map((s) => `${relative(SRC, file)} -> ${s}`),
  )
}

describe('folders', () => {
  it('find an import up, and a toast or page in the request layer, in any import form', () => {
    const texts: Record<string, string> = {
      [join(SRC, 'services', 'dot.ts')]: `import { Request } from '@/apis/request'\nimport { x } from './hive_storage'`,
      [join(SRC, 'services', 'image.ts')]: `const m = await import('../apis/request')`,
      [join(SRC, 'platform', 'push.ts')]: `import type { H } from '@/app_hooks'\nimport { c } from '@/config/config'`,
      [join(SRC, 'apis', 'intercept.ts')]: `import { Toast } from '@/services/toast'\nimport { w } from '@/widgets/x'\nimport { showToast } from 'vant'`,
      [join(SRC, 'apis', 'request.ts')]: `import { NavigationService } from '../services/navigation_service'\nimport { logger } from '@/utils/logger'`,
      [join(SRC, 'pages', 'a.ts')]: `import { Request } from '@/apis/request'`,
    }
    const read = (f: string) => texts[f]
    expect(upwardImports(Object.keys(texts), read)).toEqual([
      'services/dot.ts -> @/apis/request',
      'services/image.ts -> ../apis/request',
      'platform/push.ts -> @/app_hooks',
      'apis/intercept.ts -> @/widgets/x',
    ])
    const apis = Object.keys(texts).filter((f) => f.startsWith(join(SRC, 'apis') + sep))
    expect(requestLayerUi(apis, read)).toEqual([
      'apis/intercept.ts -> @/services/toast',
      'apis/intercept.ts -> vant',
      'apis/request.ts -> ../services/navigation_service',
    ])
  })

  it.each(Object.keys(STANDS_ON))('%s imports only from the folders below it', (folder) => {
    expect(upwardImports(sources(join(SRC, folder)), (file) => readFileSync(file, 'utf8'))).toEqual([])
  })

  it('the request layer shows no toast and opens no page', () => {
    expect(requestLayerUi(sources(join(SRC, 'apis')), (file) => readFileSync(file, 'utf8'))).toEqual([])
  })
})

describe('imports', () => {
  const app = sources(SRC).filter((file) => !file.startsWith(join(SRC, 'test') + sep))

  it('find a loop that runs through a dynamic import and a type import', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'd.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', []],
      ['e.ts', ['f.ts']],
      ['f.ts', ['e.ts']],
    ])
    expect(circles(graph)).toEqual([
      ['a.ts', 'b.ts', 'c.ts'],
      ['e.ts', 'f.ts'],
    ])
    // Real module names with made-up texts: the import forms, not today's code, are under test.
    const texts: Record<string, string> = {
      [join(SRC, 'utils', 'logger.ts')]: `const m = import('@/apis/request')`,
      [join(SRC, 'apis', 'request.ts')]: `import type { X } from '../utils/logger'\nimport axios from 'axios'`,
    }
    expect(circles(importGraph(Object.keys(texts), (f) => texts[f]))).toEqual([['apis/request.ts', 'utils/logger.ts']])
  })

  it('run in no circle among app modules', () => {
    const loops = circles(importGraph(app, (file) => readFileSync(file, 'utf8')))
    expect(loops.map((loop) => loop.join(' -> '))).toEqual([])
  })
})

describe('guard rails', () => {
  const app = sources(SRC).filter((file) => !file.startsWith(join(SRC, 'test') + sep))
  const STORE = join(SRC, 'services', 'hive_storage.ts')

  it('only platform/ imports a Capacitor package', () => {
    const outside = app.filter((file) => !file.startsWith(join(SRC, 'platform') + sep))
    const found = outside.flatMap((file) =>
      specifiers(readFileSync(file, 'utf8'))
        .filter((s) => s.startsWith('@capacitor/'))
        .map((s) => `${relative(SRC, file)} -> ${s}`),
    )
    expect(found).toEqual([])
  })

  // The session's keys are named once, in session/, and the device values beside them once, in
  // services/device_values.ts: a store call with one of them, or the store's own name of the token,
  // anywhere else reads them beside their module.
  const SESSION_KEY_CALL = /\b(getStorage|setStorage|delStorage|read|readText|readInt|deleteOwned)\(\s*['"`](authToken|loginId|project|role|serialId|userInfo|identityToken|brand|userAgent)['"`]/
  const STORE_ONLY_NAME = /['"`](authToken|identityToken)['"`]/

  it.each([
    ["HiveStorage.readText('authToken')", true],
    ['readInt("role")', true],
    ["await HiveStorage.setStorage('project', p)", true],
    ["HiveStorage.getStorage('userAgent')", true],
    ["['authToken', 'loginId'].map((k) => HiveStorage.read(k))", true],
    ["sessionValue('token')", false],
    ["r.str('project')", false],
    ["'&authToken=' + token", false],
  ])('tell a session key read by name from other code: %s', (text, named) => {
    expect(SESSION_KEY_CALL.test(text) || STORE_ONLY_NAME.test(text)).toBe(named)
  })

  it('only session/ and services/device_values.ts name the session keys and device values in the store', () => {
    const SESSION = join(SRC, 'session')
    const DEVICE_VALUES = join(SRC, 'services', 'device_values.ts')
    const found = app
      .filter((file) => !file.startsWith(SESSION + sep) && file !== DEVICE_VALUES)
      .filter((file) => {
        const text = readFileSync(file, 'utf8')
        return SESSION_KEY_CALL.test(text) || STORE_ONLY_NAME.test(text)
      })
      .map((file) => relative(SRC, file))
    expect(found).toEqual([])
  })

  it('views reach the store only through their services', () => {
    const found = app
      .filter((file) => file.endsWith('.vue'))
      .flatMap((file) =>
        specifiers(readFileSync(file, 'utf8'))
          .filter((s) => resolveModule(file, s) === STORE)
          .map((s) => `${relative(SRC, file)} -> ${s}`),
      )
    expect(found).toEqual([])
  })

  it('one way into the socket: only the start-up creates it, screens inject it', () => {
    const MAIN = join(SRC, 'main.ts')
    const found = app.flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      const lines: string[] = []
      if (file !== MAIN && /new WebSocketManager\b/.test(text)) lines.push(`${relative(SRC, file)} creates the socket`)
      if (/WebSocketManager\.(instance|_instance)\b/.test(text)) lines.push(`${relative(SRC, file)} reaches a socket instance`)
      if (/inject\(\s*SOCKET_MANAGER[^)]*\)\s*\?\?/.test(text)) lines.push(`${relative(SRC, file)} falls back beside the injection`)
      return lines
    })
    expect(found).toEqual([])
  })

  it('the web container reaches into no screen, as every screen may open it', () => {
    const PAGES = join(SRC, 'pages')
    const WEBVIEW = join(PAGES, 'webview')
    const found = sources(WEBVIEW).flatMap((file) =>
      specifiers(readFileSync(file, 'utf8'))
        .filter((s) => {
          const target = resolveModule(file, s)
          return target !== undefined && target.startsWith(PAGES + sep) && !target.startsWith(WEBVIEW + sep)
        })
        .map((s) => `${relative(SRC, file)} -> ${s}`),
    )
    expect(found).toEqual([])
  })

  it('the stores of a screen are reached through what the screen provides, never through a static current one', () => {
    const found = app
      .filter((file) => /\bstatic\s+(readonly\s+)?_?current\b/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file))
    expect(found).toEqual([])
  })
})

describe('the shared folder', () => {
  const SHARED = resolve(SRC, '..', 'shared')

  /** Imports of a shared file that leave the folder: the app and the backend import it, not the other way. */
  function leaving(files: string[], read: (file: string) => string): string[] {
    return files.flatMap((file) =>
      specifiers(read(file))
        .filter((s) => !s.startsWith('.') || !resolve(dirname(file), s).startsWith(SHARED + sep))
        .map((s) => `${relative(SHARED, file)} -> ${s}`),
    )
  }

  it('finds an import of app, backend or package code', () => {
    const texts: Record<string, string> = {
      [join(SHARED, 'a.ts')]: `import { x } from './b'\nimport { y } from '../src/utils/logger'\nimport { z } from '@/config/config'`,
      [join(SHARED, 'b.ts')]: `import type { S } from '../backend/src/state'\nimport axios from 'axios'`,
    }
    expect(leaving(Object.keys(texts), (f) => texts[f])).toEqual([
      'a.ts -> ../src/utils/logger',
      'a.ts -> @/config/config',
      'b.ts -> ../backend/src/state',
      'b.ts -> axios',
    ])
  })

  it('holds no code of the app or the backend: nothing in it imports from outside it', () => {
    const files = sources(SHARED)
    expect(files).toContain(join(SHARED, 'page_bridge_script.ts'))
    expect(leaving(files, (file) => readFileSync(file, 'utf8'))).toEqual([])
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
