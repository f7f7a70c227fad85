import type { Plugin } from 'vite'

/** The login screen's largest picture: the browser should fetch it with the first script, not after it. */
export const LOGIN_PICTURE = 'src/assets/images/login/top_bg.webp'

/**
 * The store's keys as a browser keeps them (Capacitor Preferences: `CapacitorStorage.` + box +
 * `.` + key, every value JSON text).
 */
const storedKey = (box: string, key: string) => `CapacitorStorage.${box}.${key}`

/**
 * A script run while the page is parsed: when the start will show the login screen (consent
 * given, no token stored), it asks for the login picture at high priority at once. A signed-in
 * start, which never shows it, fetches nothing. On the phone the store is native, so this finds
 * no keys and leaves the picture to the page, which loads it from the app's own files.
 */
export function loginPicturePreload(href: string): string {
  return (
    '(function(){try{var s=window.localStorage,' +
    `t=s.getItem(${JSON.stringify(storedKey('user', 'authToken'))});` +
    `if(s.getItem(${JSON.stringify(storedKey('privacyBox', 'privacy'))})===null||(t!==null&&t!=='""'))return;` +
    "var l=document.createElement('link');l.rel='preload';l.as='image';" +
    `l.href=${JSON.stringify(href)};l.fetchPriority='high';l.setAttribute('fetchpriority','high');document.head.appendChild(l)` +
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
        const picture = Object.values((ctx.bundle ?? {}) as Record<string, BundleAsset>).find(
          (f) => f.type === 'asset' && f.originalFileNames?.some((n) => n.replace(/\\/g, '/').endsWith(LOGIN_PICTURE)),
        )
        if (picture) head.push(`<script>${loginPicturePreload(`${base}${picture.fileName}`)}</script>`)
        if (!head.length) return html
        // Ahead of the stylesheet: a script after it would wait for the sheet before it could run.
        const at = /(\n?[ \t]*)<(script type="module"|link rel="(modulepreload|stylesheet)")/.exec(html)
        if (!at) return html.replace('</head>', `${head.join('')}</head>`)
        return html.slice(0, at.index) + head.map((t) => `${at[1]}${t}`).join('') + html.slice(at.index)
      },
    },
  }
}
