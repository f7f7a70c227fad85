import type { Plugin } from 'vite'

/**
 * The pictures the login screen draws at once, its largest (the header) first: the browser should
 * fetch them beside the first script, not once the script has drawn the screen.
 */
export const LOGIN_PICTURES = [
  'src/assets/images/login/top_bg.webp',
  'src/assets/images/login/logo.webp',
  'src/assets/images/login/browse_off.png',
  'src/assets/images/login/unchecked.png',
]

/**
 * The store's keys as a browser keeps them (Capacitor Preferences: `CapacitorStorage.` + box +
 * `.` + key, every value JSON text).
 */
const storedKey = (box: string, key: string) => `CapacitorStorage.${box}.${key}`

/**
 * A script run while the page is parsed: when the start will show the login screen (consent
 * given, no token stored), it asks for the login pictures at once, the first (the largest) at high
 * priority. A signed-in start, which never shows them, fetches nothing. On the phone the store is
 * native, so this finds no keys and leaves the pictures to the page, which loads them from the
 * app's own files.
 */
export function loginPicturePreload(hrefs: readonly string[]): string {
  return (
    '(function(){try{var s=window.localStorage,' +
    `t=s.getItem(${JSON.stringify(storedKey('user', 'authToken'))});` +
    `if(s.getItem(${JSON.stringify(storedKey('privacyBox', 'privacy'))})===null||(t!==null&&t!=='""'))return;` +
    `${JSON.stringify(hrefs)}.forEach(function(h,i){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=h;` +
    "if(i===0){l.fetchPriority='high';l.setAttribute('fetchpriority','high')}document.head.appendChild(l)})" +
    '}catch(e){}})()'
  )
}

/** The origin of the API endpoint, or undefined when it is no http(s) address. */
export function apiOrigin(productApi: string | undefined): string | undefined {
  try {
    const u = new URL(productApi ?? '')
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

interface BundleAsset {
  type: 'asset' | 'chunk'
  fileName: string
  originalFileNames?: readonly string[]
}

/**
 * What the first screen needs from the page itself: a connection to the API opened while the
 * scripts load (every first screen calls it), and the login picture's early fetch.
 */
export function firstScreenHtml(): Plugin {
  let origin: string | undefined
  let base = './'
  return {
    name: 'vapp-first-screen-html',
    apply: 'build',
    configResolved(config) {
      origin = apiOrigin(config.env.VITE_PRODUCT_API)
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const head: string[] = []
        // The calls are CORS requests without credentials: the anonymous connection is the one they use.
        if (origin) head.push(`<link rel="preconnect" href="${origin}" crossorigin="anonymous">`)
        const assets = Object.values((ctx.bundle ?? {}) as Record<string, BundleAsset>).filter((f) => f.type === 'asset')
        const hrefs = LOGIN_PICTURES.flatMap((picture) => {
          const built = assets.find((f) => f.originalFileNames?.some((n) => n.replace(/\\/g, '/').endsWith(picture)))
          return built ? [`${base}${built.fileName}`] : []
        })
        if (hrefs.length) head.push(`<script>${loginPicturePreload(hrefs)}</script>`)
        if (!head.length) return html
        // Ahead of the stylesheet: a script after it would wait for the sheet before it could run.
        const at = /(\n?[ \t]*)<(script type="module"|link rel="(modulepreload|stylesheet)")/.exec(html)
        if (!at) return html.replace('</head>', `${head.join('')}</head>`)
        return html.slice(0, at.index) + head.map((t) => `${at[1]}${t}`).join('') + html.slice(at.index)
      },
    },
  }
}
