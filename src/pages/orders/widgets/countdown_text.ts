// The "mm:ss" (or "HH:mm:ss") of one card, written straight into its text node: fifty cards change
// their second in the same frame, and a Vue re-render of each would cost more than the change
// itself. A clock far from the screen is not rewritten at all until it comes near.
import { watchNearScreen } from '@/utils/near_screen'
import { formatCountdown } from '@/services/timer_service'

/** Under this much time left the clock is marked as a warning. */
const NEAR_END_MS = 5 * 60_000
/** The clock's class while its deadline is near. */
export const NEAR_END_CLASS = 'tailor-clock-warn'

export class CountdownText {
  private node: Text | undefined
  /** What the node shows, kept here: reading it back from the page costs more than comparing. */
  private written: string | undefined
  private shown: string
  private nearEnd: boolean
  private writtenNearEnd: boolean | undefined
  private writtenWidth: number | undefined
  private near = true
  private unwatch: (() => void) | undefined

  constructor(remainingMs: number) {
    this.shown = formatCountdown(remainingMs)
    this.nearEnd = isNearEnd(remainingMs)
  }

  get text(): string {
    return this.shown
  }

  set(remainingMs: number): void {
    const text = formatCountdown(remainingMs)
    if (text === this.shown) return
    this.shown = text
    this.nearEnd = isNearEnd(remainingMs)
    if (this.near) this.write()
  }

  /** The node that shows the text from now on (undefined once it is gone). */
  bind(node: Text | undefined): void {
    this.unwatch?.()
    this.unwatch = undefined
    this.node = node
    this.written = node?.data
    this.writtenNearEnd = undefined
    this.writtenWidth = undefined
    this.near = true
    if (!node) return
    this.write()
    if (node.parentElement) this.unwatch = watchNearScreen(node.parentElement, (near) => this.nearScreen(near))
  }

  private nearScreen(near: boolean): void {
    this.near = near
    if (near) this.write()
  }

  private write(): void {
    if (!this.node) return
    const box = this.node.parentElement
    if (box && this.writtenNearEnd !== this.nearEnd) box.classList.toggle(NEAR_END_CLASS, this.nearEnd)
    this.writtenNearEnd = this.nearEnd
    if (box && this.writtenWidth !== this.shown.length) {
      // The box is of a fixed size (see the card's .tailor-clock): it follows the text's length, which
      // changes only when the last hour begins.
      box.style.width = `${this.shown.length}ch`
      this.writtenWidth = this.shown.length
    }
    if (this.written === this.shown) return
    this.node.data = this.shown
    this.written = this.shown
  }
}

function isNearEnd(remainingMs: number): boolean {
  return remainingMs > 0 && remainingMs < NEAR_END_MS
}
