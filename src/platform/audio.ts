import { seam } from './seam'

/** One sound at a time. Every call rejects once the player is released. */
export interface AudioPlayer {
  stop(): Promise<void>
  /** Points the player at a packaged asset ("assets/sounds/<type>.wav"); rejects for an unknown one. */
  load(src: string): Promise<void>
  play(): Promise<void>
  release(): Promise<void>
  /** Errors while a sound plays (outside `load`, which rejects instead). */
  onError(cb: (error: unknown) => void): () => void
}

const sounds = import.meta.glob('../assets/sounds/*.wav', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

/** The URL the build gives a packaged sound, or undefined when it is not packaged. */
export function soundAssetUrl(path: string): string | undefined {
  return sounds[`../${path}`]
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
}

function mediaError(el: HTMLAudioElement, src: string): Error {
  const err = el.error
  const kind = err ? (MEDIA_ERRORS[err.code] ?? `code ${err.code}`) : 'unknown'
  return new Error(`无法播放 ${src}: ${kind}${err?.message ? ` ${err.message}` : ''}`)
}

/**
 * The player over one HTMLAudioElement. `play()` is what waits for the data (a phone's browser may
 * not load before it), so a source that cannot be read fails that call; the element's own error
 * event is passed on only outside a start, or the one failure would be reported twice.
 */
function createHtmlAudioPlayer(): AudioPlayer {
  let el: HTMLAudioElement | undefined = new Audio()
  el.preload = 'auto'
  let current = ''
  let starting = 0
  const errorListeners = new Set<(e: unknown) => void>()

  const alive = (): HTMLAudioElement => {
    if (!el) throw new Error('音频播放器已释放')
    return el
  }

  el.addEventListener('error', () => {
    if (!el || !current || starting > 0) return
    const e = mediaError(el, current)
    for (const l of [...errorListeners]) l(e)
  })

  return {
    async stop() {
      const a = alive()
      a.pause()
      if (a.readyState > 0) a.currentTime = 0
    },
    async load(src) {
      const a = alive()
      const url = soundAssetUrl(src)
      if (!url) throw new Error(`Unable to load asset: ${src}`)
      current = src
      a.src = url
      a.load()
    },
    async play() {
      const a = alive()
      starting += 1
      try {
        await a.play()
      } catch (e) {
        // Our own stop or a newer load interrupted this start: not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return
        if (a.error) throw mediaError(a, current)
        throw e
      } finally {
        starting -= 1
      }
    },
    async release() {
      const a = alive()
      el = undefined
      current = ''
      a.pause()
      a.removeAttribute('src')
      a.load()
    },
    onError(cb) {
      errorListeners.add(cb)
      return () => errorListeners.delete(cb)
    },
  }
}

/** Makes the app's player; tests install a fake. */
export const audioPlayerFactory = seam<() => AudioPlayer>(() => createHtmlAudioPlayer)
