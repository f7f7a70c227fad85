// The "mm:ss" of one card, written straight into its text node: fifty cards change their second
// in the same frame, and a Vue re-render of each would cost more than the change itself. A clock
// far from the screen is not rewritten at all until it comes near.
import { watchNearScreen } from '@/utils/near_screen'
import { formatCountdown } from '@/utils/timer_service'

export class CountdownText {
  private node: Text | undefined
  /** What the node shows, kept here: reading it back from the page costs more than comparing. */
  private written: string | undefined
  private shown: string
  private near = true
  private unwatch: (() => void) | undefined

  constructor(remainingMs: number) {
    this.shown = formatCountdown(remainingMs)
  }

  get text(): string {
    return this.shown
  }

  set(remainingMs: number): void {
    const text = formatCountdown(remainingMs)
    if (text === this.shown) return
    this.shown = text
    if (this.near) this.write()
  }

  /** The node that shows the text from now on (undefined once it is gone). */
  bind(node: Text | undefined): void {
    this.unwatch?.()
    this.unwatch = undefined
    this.node = node
    this.written = node?.data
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
    if (!this.node || this.written === this.shown) return
    this.node.data = this.shown
    this.written = this.shown
  }
}
