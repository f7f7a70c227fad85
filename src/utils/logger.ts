// The app's one way to the console. Debug output is for development builds only; the lifecycle
// lines print in every build (release included), since they are what a device log is read for.
let enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'
// Unit tests keep the console quiet unless a test turns the lines on.
let linesOn = import.meta.env.MODE !== 'test'

export const logger = {
  debug(...args: unknown[]): void {
    if (enabled) console.debug(...args)
  },
  /** Lines meant for whoever reads the device log (lifecycle changes); never silenced by a release build. */
  info(...args: unknown[]): void {
    if (linesOn) console.log(...args)
  },
  /** Lets a caller skip building an expensive debug line nobody will see. */
  get enabled(): boolean {
    return enabled
  },
  setEnabled(on: boolean): void {
    enabled = on
  },
  setLinesEnabled(on: boolean): void {
    linesOn = on
  },
}
