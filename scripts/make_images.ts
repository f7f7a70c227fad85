// Renders our SVG sources to the PNGs the app ships with:
//   assets-src/images/<folder>/<name>.svg → src/assets/images/<folder>/<name>.png at 3× (crisp on phones)
//   assets-src/icon.svg                   → resources/icon.png at 1× (launcher icon source, 1024 × 1024)
// Each SVG must carry width and height: that is its logical size. Nothing is painted behind the
// picture, so icons keep their transparent corners.
// Run with `npm run images`; the PNGs are kept in the repo (CI never renders them).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath } from './chromium_path.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = join(ROOT, 'assets-src', 'images')
const OUT = join(ROOT, 'src', 'assets', 'images')
const ICON_SRC = join(ROOT, 'assets-src', 'icon.svg')
const ICON_OUT = join(ROOT, 'resources', 'icon.png')
const SCALE = 3

function listSvgs(dir: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...listSvgs(path))
    else if (entry.name.endsWith('.svg')) found.push(path)
  }
  return found.sort()
}

/** The logical size from the root <svg>'s width/height; a missing one is a mistake in the source. */
function svgSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const read = (attr: string) => Number(new RegExp(`\\s${attr}="([\\d.]+)"`).exec(root)?.[1])
  const width = read('width')
  const height = read('height')
  if (!(width > 0) || !(height > 0)) throw new Error(`${file}: the <svg> element needs numeric width and height`)
  return { width, height }
}

async function render(context: BrowserContext, file: string, out: string): Promise<{ width: number; height: number }> {
  const svg = readFileSync(file, 'utf8')
  const { width, height } = svgSize(svg, file)
  const page = await context.newPage()
  try {
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    // SVG <text> needs its font before the shot.
    await page.evaluate(() => document.fonts.ready)
    const png = await page.locator('svg').first().screenshot({ omitBackground: true, animations: 'disabled' })
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
  } finally {
    await page.close()
  }
  return { width, height }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  // Sources are inline and self-contained: nothing may be fetched while rendering.
  const offline = { offline: true, javaScriptEnabled: true }
  const sharp = await browser.newContext({ ...offline, deviceScaleFactor: SCALE })
  for (const file of listSvgs(SRC)) {
    const name = relative(SRC, file).split(sep).join('/').replace(/\.svg$/, '')
    const { width, height } = await render(sharp, file, join(OUT, `${name}.png`))
    console.log(`images/${name}.png  ${width}×${height} @${SCALE}x`)
  }
  await sharp.close()

  if (existsSync(ICON_SRC)) {
    const plain = await browser.newContext({ ...offline, deviceScaleFactor: 1 })
    const { width, height } = await render(plain, ICON_SRC, ICON_OUT)
    console.log(`resources/icon.png  ${width}×${height}`)
    await plain.close()
  }
} finally {
  await browser.close()
}
