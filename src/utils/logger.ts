// Debug lines only in development builds; release builds stay silent.
let enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'

export const logger = {
  debug(...args: unknown[]): void {
    if (enabled) console.debug(...args)
  },
  setEnabled(on: boolean): void {
    enabled = on
  },
}
