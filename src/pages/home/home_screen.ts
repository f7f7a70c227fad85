// The home screen's behaviour, kept apart from its view: tab descriptors, tab taps, double-back
// exit, the permission check with its once-a-day pop-up, the first statistics and the catch-up.
import { nextTick, onMounted, onScopeDispose, ref, type Ref } from 'vue'
import { lifecycle, type LifecyclePlatform } from '@/platform/lifecycle'
import { mediaVolume } from '@/platform/media_volume'
import { underNativeView, whenUncovered } from '@/platform/web_frame'
import { AppPermission } from '@/services/app_permission'
import type { ListServices } from '@/composables/home_lists'
import { Device } from '@/services/device_records'
import { Dot } from '@/services/dot'
import type { Broadcast } from '@/utils/app_notification'
import { reportError } from '@/services/handle_error'
import { PopupManager } from '@/services/popup_manager'
import { updateGate } from '@/services/update_gate'
import type { StartEntity } from './models/start_entity'
import type { HomeProvider } from './provider/home_provider'
import { badgeText } from '@/widgets/badge_text'

export const TAB_ACTIVE_COLOR = '#5C42E7'
/** 0xA6130D2D */
export const TAB_INACTIVE_COLOR = 'rgba(19, 13, 45, 0.65)'

const FULL_ICONS = ['home/icon_order', 'home/icon_todo', 'home/icon_message', 'home/icon_data', 'home/icon_mine']
const SHORT_ICONS = ['home/icon_todo', 'home/icon_data', 'home/icon_mine']

export type BadgeSource = Pick<HomeProvider, 'project' | 'dujiaTodoTotal' | 'tailorTodoTotal' | 'dujiaUnread' | 'tailorUnread'>

interface TabItem {
  icon: string
  label: string
  /** Decimal text ("99+" above 99), or undefined for no badge (a badge of 0 is not shown). */
  badge: string | undefined
  /** The exact count, said with the tab's name where the badge is capped. */
  count: number
}

/** The count behind a tab's badge: orders and messages of the current business line, full layout only. */
function tabCount(role: boolean, index: number, p: BadgeSource): number {
  if (!role) return 0
  if (index === 0) return p.project === '1' ? p.dujiaTodoTotal : p.tailorTodoTotal
  if (index === 2) return p.project === '1' ? p.dujiaUnread : p.tailorUnread
  return 0
}

export function buildTabItems(start: StartEntity, p: BadgeSource): TabItem[] {
  const icons = start.fullTabs ? FULL_ICONS : SHORT_ICONS
  return icons.map((icon, i) => {
    const count = tabCount(start.fullTabs, i, p)
    return { icon, label: start.barList[i] ?? '', badge: badgeText(count), count }
  })
}

interface TabTapContext {
  startEntity: StartEntity
  homeProvider: Pick<HomeProvider, 'project' | 'getStat' | 'getImStat'>
  /** The home screen's lists: the orders tab of project "2" reloads its grab list. */
  lists: Pick<ListServices, 'tailorOrder'>
  jumpToPage(index: number): void
}

export function onTabTap(ctx: TabTapContext, index: number): void {
  ctx.jumpToPage(index)
  void Dot.send('track', 'tabbar', ctx.startEntity.barList[index] ?? '', '', {})
  if (!ctx.startEntity.fullTabs) return
  void ctx.homeProvider.getStat().catch(reportError)
  void ctx.homeProvider.getImStat().catch(reportError)
  if (index === 0 && ctx.homeProvider.project === '2') {
    const tailor = ctx.lists.tailorOrder
    if (tailor) void tailor.getOrderList(1, 0).catch(reportError)
  }
}

/**
 * The back action of the home screen: a first press hints, a second one within `intervalMs`
 * leaves the app. Always takes the back action.
 */
export function backExit(intervalMs: number, exit: () => void, hint: () => void, now: () => number = () => Date.now()): () => boolean {
  let lastBackPressedAt: number | undefined
  return () => {
    const t = now()
    if (lastBackPressedAt !== undefined && t - lastBackPressedAt <= intervalMs) {
      exit()
      return true
    }
    lastBackPressedAt = t
    hint()
    return true
  }
}

/** 0.6 → "60%", 0.29 → "29%": the nearest whole percent (truncating 0.29 × 100 would give 28). */
export function volumeTextOf(volume: number): string {
  return `${Math.round(volume * 100)}%`
}

export type PermissionFlags = [boolean, boolean, boolean, boolean]

interface PermissionView {
  setPermissions(flags: PermissionFlags, volumeText: string): void
  /** Resolves after the next frame has been drawn. */
  afterFrame(): Promise<void>
  /** Shows the pop-up; false when it could not (the screen went away meanwhile). */
  showPopupDialog(): boolean
}

/** Reads the permissions once device information exists (it may arrive late), then maybe shows the pop-up. */
export async function askStartPermissions(view: PermissionView): Promise<void> {
  if (!(await Device.whenDeviceInfo())) return
  const flags = await AppPermission.getPermissions()
  let volumeText = ''
  if (flags[3]) volumeText = volumeTextOf(await mediaVolume.get().getVolume())
  view.setPermissions(flags, volumeText)
  await checkPopupCondition(view)
}

export async function checkPopupCondition(view: PermissionView): Promise<void> {
  if (!(await PopupManager.shouldShowPopup())) return
  // One modal at a time: an update dialog due or shown goes first (a forced one for good), and
  // nothing shows unseen beneath a native web view.
  while (updateGate.state !== 'clear' || underNativeView()) {
    await updateGate.whenClear()
    await whenUncovered()
  }
  await view.afterFrame()
  // Only a pop-up the user saw starts the next day's wait.
  if (!view.showPopupDialog()) return
  await PopupManager.updateLastPopupTime()
}

/** Back from the background after longer than this, the lists may have missed events. */
export const AWAY_CATCH_UP_MS = 5000
/** Reasons to catch up this close together (a reconnect on the way back) make one catch-up. */
export const CATCH_UP_SPAN_MS = 3000

/**
 * Reloads what may have changed while no frames came (the socket was down, the app was in the
 * background): the statistics, the unread totals and page 1 of each list that is set up. Several
 * reasons within `CATCH_UP_SPAN_MS` reload once.
 */
export class CatchUp {
  private last = Number.NEGATIVE_INFINITY

  constructor(
    private readonly home: Pick<HomeProvider, 'getStat' | 'getImStat'>,
    /** The home screen's lists, read at each catch-up. */
    private readonly lists: Omit<ListServices, 'home'>,
    /** The five-tab layout: only it shows the counts. */
    private readonly counts: boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  run(): void {
    const t = this.now()
    if (t - this.last < CATCH_UP_SPAN_MS) return
    this.last = t
    if (this.counts) {
      void this.home.getStat().catch(reportError)
      void this.home.getImStat().catch(reportError)
    }
    const { tailorOrder, toDo, message } = this.lists
    // A tailor list reloads the tab it holds; a vacation list its own type and supplier.
    if (tailorOrder) void tailorOrder.getOrderList(1, 0).catch(reportError)
    if (toDo?.reload) void toDo.reload().catch(reportError)
    if (message) void message.getImList('').catch(reportError)
  }
}

/** Calls `back` on a return to the foreground after more than `awayMs` in the background. Returns the `off`. */
export function watchAway(lifecycle: Pick<LifecyclePlatform, 'onState'>, back: () => void, awayMs = AWAY_CATCH_UP_MS, now: () => number = () => Date.now()): () => void {
  let leftAt: number | undefined
  return lifecycle.onState((state) => {
    if (state === 'hidden' || state === 'paused') leftAt ??= now()
    else if (state === 'resumed') {
      const away = leftAt === undefined ? 0 : now() - leftAt
      leftAt = undefined
      if (away > awayMs) back()
    }
  })
}

/**
 * Runs `cb` once the calling screen is mounted and that update is flushed, unless its scope ended
 * first: the work that must not hold up the screen's first drawing.
 */
export function afterMount(cb: () => void): void {
  let disposed = false
  onScopeDispose(() => {
    disposed = true
  })
  onMounted(() => {
    void nextTick(() => {
      if (!disposed) cb()
    })
  })
}

/** Catches up after a reconnect and after a long time away, for as long as the calling scope lives. */
export function useCatchUp(
  home: Pick<HomeProvider, 'getStat' | 'getImStat'>,
  lists: Omit<ListServices, 'home'>,
  counts: boolean,
  reconnects: Pick<Broadcast<void>, 'listen'>,
): void {
  const catchUp = new CatchUp(home, lists, counts)
  const offReconnect = reconnects.listen(() => catchUp.run())
  const offAway = watchAway(lifecycle.get(), () => catchUp.run())
  onScopeDispose(() => {
    offReconnect()
    offAway()
  })
}

/** Asks the first statistics and unread totals once the screen is mounted; true once both have answered (or failed). */
export function useFirstStats(home: Pick<HomeProvider, 'getStat' | 'getImStat'>): Ref<boolean> {
  const loaded = ref(false)
  let disposed = false
  onScopeDispose(() => {
    disposed = true
  })
  afterMount(() => {
    void Promise.all([home.getStat().catch(reportError), home.getImStat().catch(reportError)]).then(() => {
      if (!disposed) loaded.value = true
    })
  })
  return loaded
}

/** The permissions read at start and the once-a-day pop-up that explains them. */
export function useStartPermissions(): {
  flags: Ref<PermissionFlags>
  volumeText: Ref<string>
  popupShown: Ref<boolean>
  popupWanted: Ref<boolean>
} {
  const flags = ref<PermissionFlags>([false, false, false, false])
  const volumeText = ref('')
  const popupShown = ref(false)
  // Built with its first showing: most starts never show it.
  const popupWanted = ref(false)
  let disposed = false
  onScopeDispose(() => {
    disposed = true
  })
  askStartPermissions({
    setPermissions(f, text) {
      flags.value = f
      volumeText.value = text
    },
    afterFrame: () => nextTick(),
    showPopupDialog() {
      if (disposed) return false
      popupWanted.value = true
      popupShown.value = true
      return true
    },
  }).catch(reportError)
  return { flags, volumeText, popupShown, popupWanted }
}
