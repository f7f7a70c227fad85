// Renders our SVG sources to the PNGs the app ships with:
//   assets-src/images/<folder>/<name>.svg → src/assets/images/<folder>/<name>.png at 3× (crisp on phones)
//   assets-src/icon.svg                   → resources/icon.png at 1× (launcher icon source, 1024 × 1024)
// Each SVG must carry width and height: that is its logical size. Nothing is painted behind the
// picture, so icons keep their transparent corners.
// Large opaque backgrounds (PHOTOS below) are WebP instead, at the size they are drawn: a screen's
// width and the header's height, cropped like `object-fit: cover`, at 2×.
// Run with `npm run images`; the PNGs are kept in the repo (CI never renders them).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath } from './chromium_path.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = join(ROOT, 'assets-src', 'images')
const OUT = join(ROOT, 'src', 'assets', 'images')
const ICON_SRC = join(ROOT, 'assets-src', 'icon.svg')
const ICON_OUT = join(ROOT, 'resources', 'icon.png')
const SCALE = 3

/** Backgrounds shipped as WebP: their drawn box (the widest common phone), scale and quality. */
const PHOTOS: Record<string, { width: number; height: number; scale: number; quality: number }> = {
  'login/top_bg': { width: 412, height: 200, scale: 2, quality: 0.82 },
  'mine/top_bg': { width: 412, height: 164, scale: 2, quality: 0.82 },
  // The login screen's logo: requested with the screen, so every KB of it is in its largest paint.
  'login/logo': { width: 184, height: 34, scale: 3, quality: 0.9 },
}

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

/** The SVG drawn into a `width` × `height` box, cropped like `object-fit: cover`. */
function covering(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b[^>]*>/, (root) =>
    root
      .replace(/\swidth="[\d.]+"/, ` width="${width}"`)
      .replace(/\sheight="[\d.]+"/, ` height="${height}"`)
      .replace(/\spreserveAspectRatio="[^"]*"/, '')
      .replace(/>$/, ' preserveAspectRatio="xMidYMid slice">'),
  )
}

/** Renders a background to WebP through the browser's own encoder. */
async function renderPhoto(browser: Browser, file: string, out: string, photo: (typeof PHOTOS)[string]): Promise<void> {
  const context = await browser.newContext({ offline: true, deviceScaleFactor: photo.scale })
  try {
    const png = join(dirname(out), '.render.png')
    writeFileSync(join(dirname(out), '.render.svg'), covering(readFileSync(file, 'utf8'), photo.width, photo.height))
    await render(context, join(dirname(out), '.render.svg'), png)
    const page = await context.newPage()
    const dataUrl = await page.evaluate(
      async ({ b64, quality }) => {
        const img = new Image()
        img.src = `data:image/png;base64,${b64}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      },
      { b64: readFileSync(png).toString('base64'), quality: photo.quality },
    )
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`${file}: this browser cannot encode WebP`)
    writeFileSync(out, Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64'))
    rmSync(png)
    rmSync(join(dirname(out), '.render.svg'))
  } finally {
    await context.close()
  }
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
    const photo = PHOTOS[name]
    if (photo) {
      await renderPhoto(browser, file, join(OUT, `${name}.webp`), photo)
      console.log(`images/${name}.webp  ${photo.width}×${photo.height} @${photo.scale}x`)
      continue
    }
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
