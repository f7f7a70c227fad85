// Debug lines only in development builds; release builds stay silent.
let enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'

export const logger = {
  debug(...args: unknown[]): void {
    if (enabled) console.debug(...args)
  },
  /** Lets a caller skip building an expensive line nobody will see. */
  get enabled(): boolean {
    return enabled
  },
  setEnabled(on: boolean): void {
    enabled = on
  },
}
