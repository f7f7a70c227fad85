import { shallowReactive } from 'vue'
import type { AppNotification } from '@/utils/app_notification'

export const OVERLAY_HOST_ID = 'overlay-host'
export const SLIDE_MS = 300
export const DISMISS_MS = 3300

/** The banner on screen; a new key makes the card start its slide afresh. */
export interface BannerEntry {
  key: number
  notification: AppNotification
  /** Alerts this one replaced on screen since the banner was last gone: none vanishes uncounted. */
  others: number
}

/** Runs the banner's slide: forward brings it in, reverse takes it out. */
export class SlideController {
  direction: 'forward' | 'reverse' = 'forward'
  running = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly duration: number,
    private readonly onChange: () => void,
  ) {}

  forward(): void {
    this.run('forward')
  }

  reverse(onDone: () => void): void {
    // Already sliding out: let that slide finish.
    if (this.direction === 'reverse' && this.running) return
    this.run('reverse', onDone)
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    this.running = false
  }

  private run(direction: 'forward' | 'reverse', onDone?: () => void): void {
    this.dispose()
    this.direction = direction
    this.running = true
    this.onChange()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.running = false
      this.onChange()
      onDone?.()
    }, this.duration)
  }
}

/** The in-app banner that slides down over every page; the app's one is `CustomNotificationBar`. */
export class InAppBanner {
  /** What the banner view draws. */
  readonly state = shallowReactive<{ entry: BannerEntry | undefined; slide: 'forward' | 'reverse'; sliding: boolean }>(
    { entry: undefined, slide: 'forward', sliding: false },
  )

  dismissTimer: ReturnType<typeof setTimeout> | undefined
  animationController: SlideController | undefined
  onTap: ((n: AppNotification) => void) | undefined
  private seq = 0

  /** Tests only: drop the banner and forget its tap handler, as at a fresh launch. */
  resetForTest(): void {
    this.clear()
    this.state.slide = 'forward'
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
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer)
    this.dismissTimer = undefined
    this.state.entry = undefined
    this.animationController?.dispose()
    this.animationController = undefined

    // Before the root has drawn its overlay host there is nowhere to show it.
    if (typeof document === 'undefined' || !document.getElementById(OVERLAY_HOST_ID)) return

    const controller = new SlideController(SLIDE_MS, () => this.syncSlide(controller))
    this.animationController = controller
    this.state.entry = { key: ++this.seq, notification: n, others }
    controller.forward()

    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = undefined
      controller.reverse(() => this.remove(controller))
    }, DISMISS_MS)
  }

  /** Takes the banner off at once, without its slide: what it shows belongs to a session that ended. */
  clear(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer)
    this.dismissTimer = undefined
    this.animationController?.dispose()
    this.animationController = undefined
    this.state.entry = undefined
    this.state.sliding = false
  }

  /** Slides the banner out; nothing when none is shown. */
  dismiss(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer)
    this.dismissTimer = undefined
    const controller = this.animationController
    if (controller) controller.reverse(() => this.remove(controller))
  }

  private syncSlide(controller: SlideController): void {
    if (controller !== this.animationController) return
    this.state.slide = controller.direction
    this.state.sliding = controller.running
  }

  private remove(controller: SlideController): void {
    if (controller !== this.animationController) return
    this.state.entry = undefined
    controller.dispose()
    this.animationController = undefined
  }
}

/** The app's one banner: made with this module, reached by this name. */
export const CustomNotificationBar = new InAppBanner()
