/**
 * Reads the browser window's inner size afresh on each call.
 */
export const Screen = {
  size(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight }
  },
  width(): number {
    return window.innerWidth
  },
}
