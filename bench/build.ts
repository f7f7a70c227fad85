import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { compileHints } from '../scripts/compile_hints'
import { bundleReport, type FileCost } from './bundle_report'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const outRoot = `${repoRoot}bench/.out`

export interface Built {
  dir: string
  files: FileCost[]
}

/**
 * The app as shipped (no touch emulator), talking to the stand-in backend at `apiOrigin`; from
 * `root` (another checkout, for a side-by-side run) into `bench/.out/<name>`.
 */
export async function buildApp(apiOrigin: string, root = repoRoot, name = 'app'): Promise<Built> {
  const files: FileCost[] = []
  const dir = `${outRoot}/${name}`
  const env: Record<string, string> = {
    VITE_PRODUCT_API: apiOrigin,
    VITE_PRODUCT_WS: apiOrigin.replace(/^http/, 'ws'),
    VITE_PUSH_DEV_CHANNEL: apiOrigin,
    VITE_TOUCH_EMULATOR: '0',
  }
  Object.assign(process.env, env)
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    plugins: [bundleReport(root, files)],
    build: { outDir: dir, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0' },
  })
  return { dir, files }
}

/**
 * The bare login page the app is measured against, as a plain build; `hinted` adds the app's
 * eager-compile hints, to show how much of the difference they make.
 */
export async function buildBare(hinted = false): Promise<Built> {
  const files: FileCost[] = []
  const dir = `${outRoot}/${hinted ? 'bare-hinted' : 'bare'}`
  await build({
    root: `${repoRoot}bench/bare`,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), bundleReport(repoRoot, files), ...(hinted ? [compileHints()] : [])],
    build: { outDir: dir, emptyOutDir: true },
  })
  return { dir, files }
}

/** The message tab mounted alone with many sessions, built like the app (bench/message_list.html). */
export async function buildMessageList(root = repoRoot, name = 'message_list'): Promise<Built> {
  const dir = `${outRoot}/${name}`
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0', rollupOptions: { input: `${root}bench/message_list.html` } },
  })
  return { dir, files: [] }
}
