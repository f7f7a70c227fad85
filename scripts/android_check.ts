// `npm run check:android`: compiles the app's Java (android/app/src/main/java) with javac against
// Capacitor's own Java sources (and the installed plugins'), the stubs generated from the
// platform's typed declarations (scripts/android_stubs.ts) and an R class read from the app's
// resources; then applies the NewApi rule to the app's own files (scripts/android_check/AndroidCheck.java).
//
// What it cannot see (numeric widths, protected members of platform classes, erased generics,
// checked exceptions; resources merged by Gradle, the manifest, run-time behaviour) is listed at
// the head of scripts/android_stubs.ts and in the README: the device build has the last word.
//
// Usage: tsx scripts/android_check.ts [--root DIR]   (DIR: the repository whose Java is checked,
// the current directory by default; the check's own inputs are found beside this file).
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateStubs, type StubSource } from './android_stubs.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const REPO = resolve(HERE, '..')
/** The build targets Java 21 (capacitor.build.gradle); an older JDK checks at its own level. */
export const WANTED_RELEASE = 21

export const NO_JDK = 'check:android: no JDK 17 or newer found (JAVA_HOME, /usr/lib/jvm, PATH): install the Debian package "openjdk-17-jdk-headless"'

export interface Jdk {
  home: string
  /** The highest `--release` it can check at, up to WANTED_RELEASE. */
  release: number
}

function majorOf(javaHome: string): number | undefined {
  try {
    const out = spawnSync(join(javaHome, 'bin', 'javac'), ['-version'], { encoding: 'utf8' })
    const m = /javac (\d+)/.exec(`${out.stdout}${out.stderr}`)
    return m ? Number(m[1]) : undefined
  } catch {
    return undefined
  }
}

/** JAVA_HOME, then the JDKs under /usr/lib/jvm, then the javac on PATH: the first able to check at 21, else the newest. */
export function findJdk(env: Record<string, string | undefined> = process.env, jvmDir = '/usr/lib/jvm'): Jdk | undefined {
  const homes: string[] = []
  if (env.JAVA_HOME) homes.push(env.JAVA_HOME)
  if (existsSync(jvmDir)) for (const d of readdirSync(jvmDir).sort().reverse()) homes.push(join(jvmDir, d))
  try {
    const javac = execFileSync('sh', ['-c', 'readlink -f "$(command -v javac)"'], { encoding: 'utf8' }).trim()
    if (javac) homes.push(resolve(dirname(javac), '..'))
  } catch {
    // No javac on PATH.
  }
  let best: Jdk | undefined
  for (const home of new Set(homes)) {
    if (!existsSync(join(home, 'bin', 'javac')) || !existsSync(join(home, 'bin', 'java'))) continue
    const major = majorOf(home)
    if (!major || major < 17) continue
    const jdk = { home, release: Math.min(major, WANTED_RELEASE) }
    if (jdk.release === WANTED_RELEASE) return jdk
    if (!best || jdk.release > best.release) best = jdk
  }
  return best
}

export function minSdk(root: string): number {
  const text = readFileSync(join(root, 'android', 'variables.gradle'), 'utf8')
  const m = /minSdkVersion\s*=\s*(\d+)/.exec(text)
  if (!m) throw new Error('android/variables.gradle: no minSdkVersion')
  return Number(m[1])
}

/**
 * A module's R class, from the resource names under its res/ (the build's own R has the same
 * names; ids and library resources merged in by Gradle are not known here).
 */
export function writeRClass(module: string, outDir: string): void {
  const gradle = readFileSync(join(module, 'build.gradle'), 'utf8')
  const pkg = /namespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1]
  if (!pkg) throw new Error(`${join(module, 'build.gradle')}: no namespace`)
  const res = join(module, 'src', 'main', 'res')
  const kinds = new Map<string, Set<string>>()
  const add = (kind: string, name: string) => {
    const id = name.replace(/[.-]/g, '_')
    if (!kinds.has(kind)) kinds.set(kind, new Set())
    kinds.get(kind)!.add(id)
  }
  for (const dir of existsSync(res) ? readdirSync(res) : []) {
    const kind = dir.split('-')[0]!
    for (const file of readdirSync(join(res, dir))) {
      if (kind === 'values') {
        const xml = readFileSync(join(res, dir, file), 'utf8')
        for (const m of xml.matchAll(/<(string|color|dimen|bool|integer|style|array|string-array|integer-array|plurals|item)\b[^>]*\bname="([^"]+)"(?:[^>]*\btype="([^"]+)")?/g)) {
          const tag = m[1]!
          const kindOf = tag === 'item' ? m[3] : tag.endsWith('-array') ? 'array' : tag
          if (kindOf) add(kindOf, m[2]!)
        }
      } else {
        add(kind, file.replace(/\..*$/, ''))
        if (file.endsWith('.xml')) for (const m of readFileSync(join(res, dir, file), 'utf8').matchAll(/@\+id\/([\w.]+)/g)) add('id', m[1]!)
      }
    }
  }
  const body = [...kinds].map(([kind, names]) => `    public static final class ${kind} {\n${[...names].sort().map((n, i) => `        public static final int ${n} = 0x7f${(i + 1).toString(16).padStart(6, '0')};`).join('\n')}\n    }`).join('\n')
  const file = join(outDir, ...pkg.split('.'), 'R.java')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, `package ${pkg};\n\npublic final class R {\n${body}\n}\n`)
}

/** Capacitor's Java and every installed plugin's, found from the repository's node_modules. */
export function capacitorSources(root: string): string[] {
  const dirs: string[] = []
  const scope = join(root, 'node_modules', '@capacitor')
  const core = join(scope, 'android', 'capacitor', 'src', 'main', 'java')
  if (!existsSync(core)) throw new Error(`${core} is missing: run npm ci first`)
  dirs.push(core)
  for (const name of readdirSync(scope).sort()) {
    const java = join(scope, name, 'android', 'src', 'main', 'java')
    if (existsSync(java)) dirs.push(java)
  }
  return dirs
}

export function stubSources(): StubSource[] {
  const types = join(REPO, 'node_modules', '@nativescript', 'types-android', 'lib', 'android')
  return [
    { file: join(types, 'android-platform-37.d.ts') },
    { file: join(types, 'androidx-32.d.ts') },
    { file: join(HERE, 'android_check', 'androidx-webkit.d.ts') },
    { file: join(HERE, 'android_check', 'libraries.d.ts') },
  ]
}

function jdkInterfaces(jdk: Jdk, names: string[]): Set<string> {
  const run = spawnSync(join(jdk.home, 'bin', 'java'), [join(HERE, 'android_check', 'JdkKinds.java')], { input: names.join('\n'), encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`JdkKinds failed: ${run.stderr}`)
  return new Set(run.stdout.split('\n').filter(Boolean))
}

export interface CheckResult {
  ok: boolean
  /** One line per finding, paths relative to the checked root. */
  lines: string[]
  jdk: Jdk
}

/** Checks the Java of `root` (its android/app/src/main/java), or of `javaDir` when given. */
export function checkAndroid(root: string, javaDir = join(root, 'android', 'app', 'src', 'main', 'java'), jdk = findJdk()): CheckResult {
  if (!jdk) throw new Error(NO_JDK)
  const work = join(REPO, '.android-check')
  const stubs = join(work, 'stubs')
  generateStubs(stubSources(), stubs, (names) => jdkInterfaces(jdk, names))
  // One folder per run: two checks at once (of one tree or two) never share an R class.
  const gen = join(work, 'r', `${createHash('sha256').update(resolve(root)).digest('hex').slice(0, 16)}-${process.pid}`)
  rmSync(gen, { recursive: true, force: true })
  try {
    writeRClass(join(root, 'android', 'app'), gen)
    writeRClass(join(REPO, 'node_modules', '@capacitor', 'android', 'capacitor'), gen)
    return compile(jdk, root, javaDir, stubs, gen)
  } finally {
    rmSync(gen, { recursive: true, force: true })
  }
}

function compile(jdk: Jdk, root: string, javaDir: string, stubs: string, gen: string): CheckResult {
  const args = [
    '--add-modules', 'jdk.compiler',
    join(HERE, 'android_check', 'AndroidCheck.java'),
    '--own', javaDir,
    '--base', resolve(root),
    '--stubs', stubs,
    '--sourcepath', [...capacitorSources(REPO), gen].join(':'),
    '--release', String(jdk.release),
    '--min', String(minSdk(root)),
  ]
  const run = spawnSync(join(jdk.home, 'bin', 'java'), args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  const lines = `${run.stdout}${run.stderr}`.split('\n').filter((l) => l.trim() !== '')
  return { ok: run.status === 0, lines, jdk }
}

function main(): void {
  const i = process.argv.indexOf('--root')
  const root = resolve(i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : process.cwd())
  const started = Date.now()
  let result: CheckResult
  try {
    result = checkAndroid(root)
  } catch (e) {
    console.log(e instanceof Error ? e.message : String(e))
    process.exitCode = 1
    return
  }
  if (result.jdk.release < WANTED_RELEASE) {
    console.log(`check:android: no JDK ${WANTED_RELEASE} or newer found; checking with --release ${result.jdk.release} (${result.jdk.home}), the build itself needs Java ${WANTED_RELEASE}`)
  }
  for (const line of result.lines) console.log(line)
  const took = ((Date.now() - started) / 1000).toFixed(1)
  console.log(result.ok ? `check:android: the app's Java compiles against Capacitor and the platform stubs (--release ${result.jdk.release}, ${took} s)` : `check:android: failed (${took} s)`)
  process.exitCode = result.ok ? 0 : 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
