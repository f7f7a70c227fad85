// The app's one way to the console: development builds only; release builds stay silent.
let enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'

export const logger = {
  debug(...args: unknown[]): void {
    if (enabled) console.debug(...args)
  },
  /** Lines meant for a developer watching the app run (lifecycle changes). */
  info(...args: unknown[]): void {
    if (enabled) console.log(...args)
  },
  /** Lets a caller skip building an expensive line nobody will see. */
  get enabled(): boolean {
    return enabled
  },
  setEnabled(on: boolean): void {
    enabled = on
  },
}
