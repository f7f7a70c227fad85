// Keeps the Android project in step with the web app: builds dist/ when there is none (a fresh
// clone), runs `cap sync android` (no Android SDK needed) and writes the app's identity from
// src/config/app_identity.ts into the Gradle file and the string resources.
// Run with `npm run android:sync`; `npm test` runs it, so a stale project shows up in `git status`.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

function run(args: string[]): void {
  const r = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`npx ${args.join(' ')} failed (${r.status ?? r.signal})`)
}

/** The constants of app_identity.ts, read as text: the file holds plain literals only. */
export interface AppIdentity {
  packageName: string
  appName: string
  appVersion: string
  versionId: number
}

export function readIdentity(source: string): AppIdentity {
  const value = (name: string): string | number => {
    const m = new RegExp(`export const ${name} = (?:'([^']*)'|(\\d+))`).exec(source)
    if (!m) throw new Error(`app_identity.ts has no constant ${name}`)
    return m[1] ?? Number(m[2])
  }
  const text = (name: string) => String(value(name))
  return { packageName: text('packageName'), appName: text('appName'), appVersion: text('appVersion'), versionId: Number(value('versionId')) }
}

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'")
}

/** Puts the identity into build.gradle and strings.xml; true when a file changed. */
export function writeIdentity(androidDir: string, id: AppIdentity): boolean {
  let changed = false
  const edit = (file: string, pairs: [RegExp, string][]) => {
    const path = join(androidDir, file)
    const before = readFileSync(path, 'utf8')
    let text = before
    for (const [pattern, replacement] of pairs) {
      if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`)
      text = text.replace(pattern, replacement)
    }
    if (text !== before) {
      writeFileSync(path, text)
      changed = true
    }
  }
  edit('app/build.gradle', [
    [/namespace "[^"]*"/, `namespace "${id.packageName}"`],
    [/applicationId "[^"]*"/, `applicationId "${id.packageName}"`],
    [/versionCode \d+/, `versionCode ${id.versionId}`],
    [/versionName "[^"]*"/, `versionName "${id.appVersion}"`],
  ])
  const str = (name: string, value: string): [RegExp, string] => [new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${xmlText(value)}$2`]
  edit('app/src/main/res/values/strings.xml', [
    str('app_name', id.appName),
    str('title_activity_main', id.appName),
    str('package_name', id.packageName),
    str('custom_url_scheme', id.packageName),
  ])
  return changed
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) run(['vite', 'build', '--logLevel', 'warn'])
  run(['cap', 'sync', 'android'])
  const id = readIdentity(readFileSync(join(ROOT, 'src', 'config', 'app_identity.ts'), 'utf8'))
  if (writeIdentity(join(ROOT, 'android'), id)) console.log('android: identity updated from app_identity.ts')
}
