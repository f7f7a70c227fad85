// The "mm:ss" of one card, written straight into its text node: fifty cards change their second
// in the same frame, and a Vue re-render of each would cost more than the change itself.
import { formatCountdown } from '@/utils/timer_service'

export class CountdownText {
  private node: Text | undefined
  private shown: string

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
    if (this.node) this.node.data = text
  }

  /** The node that shows the text from now on (undefined once it is gone). */
  bind(node: Text | undefined): void {
    this.node = node
    if (node && node.data !== this.shown) node.data = this.shown
  }
}
