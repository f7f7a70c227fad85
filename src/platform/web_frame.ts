import { seam } from './seam'

/** What the web container asks of the platform beyond its frame. */
export interface WebFramePlatform {
  /** False when the host of `url` cannot be reached at all (no answer, refused, no network). */
  reachable(url: string): Promise<boolean>
  /** The top system inset (status bar) in CSS pixels. */
  statusBarHeight(): number
}

export const webFramePlatform = seam<WebFramePlatform>(() => ({
  async reachable(url) {
    try {
      // An opaque answer is enough: any answer at all means the host is there.
      await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' })
      return true
    } catch {
      return false
    }
  },
  statusBarHeight() {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
    document.body.appendChild(probe)
    const px = Number.parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(px) ? px : 0
  },
}))
