// Renders the Android shell's pictures from our own icon (assets-src/icon.svg):
//   res/mipmap-<density>/ic_launcher.png, ic_launcher_round.png  launcher icon, square-ish and round
//   res/mipmap-<density>/ic_launcher_foreground.png               adaptive icon layer (108 dp, full bleed)
//   res/drawable[-port|-land-<density>]/splash.png                the icon centred on white
// The notification icon is a vector drawable (res/drawable/ic_launcher.xml), drawn by hand.
// Run with `npm run images:android`; the PNGs are kept in the repo.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath } from './chromium_path.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res')
const ICON = readFileSync(join(ROOT, 'assets-src', 'icon.svg'), 'utf8')
  .replace(/\swidth="\d+"/, ' width="100%"')
  .replace(/\sheight="\d+"/, ' height="100%"')

const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Portrait splash sizes per density (landscape swaps them), as the Capacitor template ships them.
const SPLASH: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

/** A page of w × h with the icon of `size` px in its centre, clipped by `radius` (CSS). */
function scene(w: number, h: number, size: number, radius: string, background: string): string {
  return `<!doctype html><html><head><style>
html,body{margin:0;width:${w}px;height:${h}px;background:${background}}
body{display:flex;align-items:center;justify-content:center}
.icon{width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden}
.icon svg{display:block}
</style></head><body><div class="icon">${ICON}</div></body></html>`
}

async function shoot(context: BrowserContext, file: string, w: number, h: number, html: string, transparent: boolean): Promise<void> {
  const page = await context.newPage()
  try {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(html)
    const png = await page.screenshot({ omitBackground: transparent, animations: 'disabled' })
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${file.slice(RES.length + 1)}  ${w}×${h}`)
  } finally {
    await page.close()
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const context = await browser.newContext({ offline: true, deviceScaleFactor: 1 })
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${density}`)
    const icon = Math.round(48 * scale)
    const layer = Math.round(108 * scale)
    // Legacy launchers show the picture as it is: a rounded square inside the usual 1/12 margin.
    const inner = Math.round(icon * (11 / 12))
    await shoot(context, join(dir, 'ic_launcher.png'), icon, icon, scene(icon, icon, inner, '18%', 'transparent'), true)
    await shoot(context, join(dir, 'ic_launcher_round.png'), icon, icon, scene(icon, icon, inner, '50%', 'transparent'), true)
    await shoot(context, join(dir, 'ic_launcher_foreground.png'), layer, layer, scene(layer, layer, layer, '0', 'transparent'), true)
    const [pw, ph] = SPLASH[density]
    const mark = Math.round(Math.min(pw, ph) * 0.3)
    await shoot(context, join(RES, `drawable-port-${density}`, 'splash.png'), pw, ph, scene(pw, ph, mark, '22%', '#ffffff'), false)
    await shoot(context, join(RES, `drawable-land-${density}`, 'splash.png'), ph, pw, scene(ph, pw, mark, '22%', '#ffffff'), false)
  }
  const [w, h] = SPLASH.mdpi
  await shoot(context, join(RES, 'drawable', 'splash.png'), h, w, scene(h, w, Math.round(w * 0.3), '22%', '#ffffff'), false)
  await context.close()
} finally {
  await browser.close()
}
