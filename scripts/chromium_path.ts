import { execFileSync, type ExecFileSyncOptions } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
export const INSTALL_HINT = 'Chromium not found: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH'

function whichSync(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined
  } catch {
    return undefined
  }
}

/** The system Chromium: CHROMIUM_PATH, or the first chromium on PATH; undefined when there is none. */
export interface FindOptions {
  env?: Record<string, string | undefined>
  which?: (name: string) => string | undefined
  exists?: (path: string) => boolean
}

export function findChromium({ env = process.env, which = whichSync, exists = existsSync }: FindOptions = {}): string | undefined {
  if (env.CHROMIUM_PATH && exists(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH
  for (const name of NAMES) {
    const p = which(name)
    if (p) return p
  }
  return undefined
}

/** Like findChromium, but throws the install hint. Never a downloaded browser. */
export function chromiumPath(): string {
  const p = findChromium()
  if (!p) throw new Error(INSTALL_HINT)
  return p
}

function aptInstall(): void {
  const opts: ExecFileSyncOptions = { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }
  execFileSync('apt-get', ['update', '-qq'], opts)
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], opts)
}

export interface EnsureOptions {
  find?: () => string | undefined
  canInstall?: () => boolean
  install?: () => void
  log?: (line: string) => void
}

/**
 * Finds Chromium, installing Debian's package when it is missing and this machine can (root with
 * apt-get). Answers { path } or { error } with one line to show; it never throws.
 */
export function ensureChromium({
  find = () => findChromium(),
  canInstall = () => process.getuid?.() === 0 && whichSync('apt-get') !== undefined,
  install = aptInstall,
  log = (line: string) => console.log(line),
}: EnsureOptions = {}): { path: string; error?: undefined } | { error: string; path?: undefined } {
  const found = find()
  if (found) return { path: found }
  if (!canInstall()) return { error: INSTALL_HINT }
  log('Chromium not found: installing the Debian package "chromium" (apt-get update, apt-get install -y chromium)')
  try {
    install()
  } catch (e) {
    return { error: `${INSTALL_HINT} (apt-get failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)})` }
  }
  const installed = find()
  return installed ? { path: installed } : { error: INSTALL_HINT }
}
