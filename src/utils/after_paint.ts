/**
 * Resolves once the frame after now has been painted: a message posted from that frame's
 * animation-frame callback is handled after its rendering. Never resolves while no frames are
 * drawn (a hidden page), so callers that must go on put a timer beside it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 0)
      return
    }
    requestAnimationFrame(() => {
      if (typeof MessageChannel !== 'function') {
        setTimeout(done, 0)
        return
      }
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        ch.port1.close()
        done()
      }
      ch.port2.postMessage(0)
    })
  })
}
