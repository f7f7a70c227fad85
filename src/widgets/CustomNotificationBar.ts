import { shallowReactive } from 'vue'
import type { AppNotification } from '@/utils/app_notification'

export const OVERLAY_HOST_ID = 'overlay-host'
/** The banner hides itself this long after it starts sliding in; the slide (300 ms) is the view's transition. */
export const DISMISS_MS = 3300

/** The banner on screen; a new key makes the card start its slide afresh. */
interface BannerEntry {
  key: number
  notification: AppNotification
  /** Alerts this one replaced on screen since the banner was last gone: none vanishes uncounted. */
  others: number
}

/** The in-app banner that slides down over every page; the app's one is `CustomNotificationBar`. */
class InAppBanner {

  /**
   * What the banner view draws: `entry` until it has slid out (the view says when), `shown` while
   * it belongs on screen; a dismissed banner is the entry with `shown` false.
   */
  readonly state = shallowReactive<{ entry: BannerEntry | undefined; shown: boolean }>({ entry: undefined, shown: false })

  dismissTimer: ReturnType<typeof setTimeout> | undefined
  onTap: ((n: AppNotification) => void) | undefined
  private seq = 0

  /** Tests only: no banner, no tap callback, keys from the start. */
  resetForTest(): void {
    this.clear()
    this.onTap = undefined
    this.seq = 0
  }

  get overlayEntry(): BannerEntry | undefined {
    return this.state.entry
  }

  /** Shows an alert; a newer one replaces the banner on screen at once and counts the ones before. */
  showNotification(n: AppNotification): void {
    const replaced = this.state.entry
    const others = replaced ? replaced.others + 1 : 0
    this.clear()

    // Before the root has drawn its overlay host there is nowhere to show it.
    if (typeof document === 'undefined' || !document.getElementById(OVERLAY_HOST_ID)) return

    this.state.entry = { key: ++this.seq, notification: n, others }
    this.state.shown = true
    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = undefined
      this.state.shown = false
    }, DISMISS_MS)
  }

  /** Takes the banner off at once, without its slide: what it shows belongs to a session that ended. */
  clear(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer)
    this.dismissTimer = undefined
    this.state.entry = undefined
    this.state.shown = false
  }

  /** Slides the banner out; nothing when none is shown. */
  dismiss(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer)
    this.dismissTimer = undefined
    this.state.shown = false
  }

  /** The view's word that the dismissed banner `key` has slid out of sight. */
  slidOut(key: number): void {
    if (this.state.entry?.key === key && !this.state.shown) this.state.entry = undefined
  }
}

/** The app's one banner: made with this module, reached by this name. */
export const CustomNotificationBar = new InAppBanner()
