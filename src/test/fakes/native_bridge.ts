// A stand-in for the Android side of Capacitor's bridge. Install it before @capacitor/core is
// first imported (in `vi.hoisted`): core then reports the platform "android" and sends every
// plugin call to the handlers given here, as the real bridge sends them to Java. The plugins and
// methods the bridge announces are read from the Java sources (ours and the official plugins'),
// so a call the native side does not have fails in the test as it would on the phone.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

type Handler = (options: Record<string, unknown>) => unknown
type NativeHandlers = Record<string, Record<string, Handler>>

interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

interface PluginHeader {
  name: string
  methods: Array<{ name: string; rtype: string }>
}

// Tests run from the repository root.
const ROOT = process.cwd()

// Every plugin inherits these from Capacitor's Plugin class.
const INHERITED = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
]

function javaFiles(dir: string): string[] {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return []
  }
  return entries.flatMap((e) => (e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : []))
}

/** The header Capacitor's Android bridge builds for one plugin class, from its annotations. */
function headerOf(source: string): PluginHeader | undefined {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1]
  if (!name) return undefined
  const methods = [...INHERITED]
  for (const m of source.matchAll(/@PluginMethod(\(([^)]*)\))?\s+public\s+void\s+(\w+)\s*\(/g)) {
    const rtype = /RETURN_CALLBACK/.test(m[2] ?? '') ? 'callback' : /RETURN_NONE/.test(m[2] ?? '') ? 'none' : 'promise'
    if (!methods.some((x) => x.name === m[3])) methods.push({ name: m[3], rtype })
  }
  return { name, methods }
}

/** The events each of our own plugins sends: the literal names its Java class passes to notifyListeners. */
function ownPluginEvents(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>()
  for (const f of javaFiles(join(ROOT, 'android', 'app', 'src', 'main', 'java'))) {
    const source = readFileSync(f, 'utf8')
    const name = headerOf(source)?.name
    if (name) out.set(name, new Set([...source.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1])))
  }
  return out
}

/** Headers of our own plugins (android/app) and of every installed @capacitor plugin. */
function nativeHeaders(): PluginHeader[] {
  const own = javaFiles(join(ROOT, 'android', 'app', 'src', 'main', 'java'))
  const scope = join(ROOT, 'node_modules', '@capacitor')
  const official = readdirSync(scope).flatMap((p) => javaFiles(join(scope, p, 'android', 'src', 'main', 'java')))
  return [...own, ...official].flatMap((f) => headerOf(readFileSync(f, 'utf8')) ?? [])
}

export function installFakeAndroid(handlers: NativeHandlers = {}) {
  const calls: NativeCall[] = []
  const listeners: Array<{ id: string; plugin: string; event: string; callback: (data: unknown) => void }> = []
  let nextId = 1
  const g = globalThis as Record<string, unknown>
  const ownEvents = ownPluginEvents()

  const dispatch = async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
    calls.push({ plugin, method, options })
    const handler = handlers[plugin]?.[method]
    if (!handler) throw new Error(`${plugin}.${method}: no native answer in this test`)
    return handler(options)
  }

  g.androidBridge = { postMessage: () => undefined }
  g.Capacitor = {
    PluginHeaders: nativeHeaders(),
    nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) => dispatch(plugin, method, options),
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown> = {}, callback?: (data: unknown) => void) => {
      const id = String(nextId++)
      calls.push({ plugin, method, options })
      if (method === 'addListener' && callback) listeners.push({ id, plugin, event: String(options.eventName), callback })
      if (method === 'removeListener') {
        const i = listeners.findIndex((l) => l.id === options.callbackId)
        if (i >= 0) listeners.splice(i, 1)
      }
      return id
    },
  }

  return {
    calls,
    handlers,
    /** Calls of one plugin, as "method" or "method options-json". */
    callsOf(plugin: string): string[] {
      return calls
        .filter((c) => c.plugin === plugin && c.method !== 'addListener' && c.method !== 'removeListener')
        .map((c) => (Object.keys(c.options ?? {}).length ? `${c.method} ${JSON.stringify(c.options)}` : c.method))
    },
    /** Fires a plugin event the way the Java side's notifyListeners does; our plugins only send what their Java sends. */
    emit(plugin: string, event: string, data: unknown): void {
      const known = ownEvents.get(plugin)
      if (known && !known.has(event)) throw new Error(`${plugin} never sends "${event}"`)
      for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) l.callback(data)
    },
    /** Forgets the calls and listeners of the previous test (the handlers stay). */
    reset(): void {
      calls.length = 0
      listeners.length = 0
    },
    listenerCount(plugin: string, event: string): number {
      return listeners.filter((x) => x.plugin === plugin && x.event === event).length
    },
  }
}
