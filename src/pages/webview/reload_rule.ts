// When a page loads again by itself: once after a lost web process until a load completes, 2 s
// after a host that could not be reached (the container only), and a tab that was led off the
// host back to its own page, once until a page of the host reports itself.

export const UNREACHABLE_RELOAD_MS = 2000

export class ReloadRule {
  /** Automatic reloads since the last completed load. */
  reloadCount = 0
  private reloadTimer: ReturnType<typeof setTimeout> | undefined
  /** A tab that was led off the host has been sent back to its own page once. */
  private returnedHome = false
  private ended = false

  constructor(
    /** The container retries an unreachable host; the tabs only track it. */
    private readonly reloadWhenUnreachable: boolean,
    private readonly reload: () => void,
  ) {}

  /** A load completed: the rule starts over. */
  loadCompleted(): void {
    this.reloadCount = 0
  }

  /** The web engine lost the page's process: at most one reload after each completed load. */
  processGone(): void {
    if (this.reloadCount >= 1) return
    this.reloadCount += 1
    this.reload()
  }

  /** The host could not be reached at all. */
  cannotConnect(): void {
    if (!this.reloadWhenUnreachable || this.ended) return
    clearTimeout(this.reloadTimer)
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined
      if (!this.ended) this.reload()
    }, UNREACHABLE_RELOAD_MS)
  }

  /** A page of the host reported itself. */
  hostPageShown(): void {
    this.returnedHome = false
  }

  /** Led off the host: whether to show the own page again (once until a page of the host reports itself). */
  returnHome(): boolean {
    if (this.returnedHome) return false
    this.returnedHome = true
    return true
  }

  dispose(): void {
    this.ended = true
    clearTimeout(this.reloadTimer)
  }
}
