// The alerts shown as banners over every screen. The banner's host (`NotificationWrapper`) offers
// them to the screens below it; the home screen decides which socket frames become one and calls
// `announce` for each.
import { inject, nextTick, onMounted, onScopeDispose, provide, shallowRef, type InjectionKey } from 'vue'
import { underNativeView } from '@/platform/web_frame'
import type { AppNotification } from '@/utils/app_notification'
import { reportError } from '@/services/handle_error'
import { updateGate } from '@/services/update_gate'
import { CustomNotificationBar } from './CustomNotificationBar'

export class BannerAlerts {
  /** The banner's code is wanted: an alert came, or the page idled after a session opened. */
  readonly wanted = shallowRef(false)
  /** Only while the host is mounted is there a banner to show. */
  hosted = false
  // From the end of a session until the next one opens, nothing of it is shown: a frame's banner
  // may come a little after its session ended (it waits for the frame's list).
  private sessionOver = false

  announce(n: AppNotification): void {
    if (!this.hosted || this.sessionOver) return
    // Under a forced update nothing can be done with an alert, and a forced update ends only by
    // leaving the signed-in area: an alert held back would be stale by then, so none is shown.
    if (updateGate.state === 'forced') return
    // A native web view covers the page: the banner would be drawn beneath it, so the system shows the alert.
    if (underNativeView()) {
      // Loaded on first use: the host sits in the first screen, the notification plugin does not.
      import('@/services/notification_local_service')
        .then(({ NotificationLocalService }) => NotificationLocalService.showLocalNotification(n))
        .catch(reportError)
      return
    }
    this.wanted.value = true
    CustomNotificationBar.showNotification(n)
  }

  /** A socket session opened: its alerts show. */
  sessionOpened(): void {
    this.sessionOver = false
  }

  /** The session was closed from our side: its banner goes at once, and its late alerts stay unseen. */
  sessionEnded(): void {
    this.sessionOver = true
    CustomNotificationBar.clear()
  }
}

const BANNER_ALERTS: InjectionKey<BannerAlerts> = Symbol('banner-alerts')

/** Called by the banner's host: the screens below it announce their alerts here. */
export function provideBannerAlerts(): BannerAlerts {
  const alerts = new BannerAlerts()
  provide(BANNER_ALERTS, alerts)
  return alerts
}

/** The banner alerts of the host above; undefined where a screen is mounted without one. */
export function useBannerAlerts(): BannerAlerts | undefined {
  return inject(BANNER_ALERTS, undefined)
}

/** A tap on the banner goes to `onTap` from the screen's mounting until its scope ends. */
export function useBannerTaps(onTap: (n: AppNotification) => void): void {
  let disposed = false
  const tap = (n: AppNotification) => {
    try {
      onTap(n)
    } catch (e) {
      reportError(e)
    }
  }
  onMounted(() => {
    void nextTick(() => {
      if (!disposed) CustomNotificationBar.onTap = tap
    })
  })
  onScopeDispose(() => {
    disposed = true
    // A banner tapped after this screen is gone has nothing to move.
    const bar = CustomNotificationBar
    if (bar.onTap === tap) bar.onTap = undefined
  })
}
