/** Runs `task` once the page is idle (at the latest after `timeoutMs`); the handle cancels it. */
export function whenIdle(task: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(task, 0)
  return () => clearTimeout(id)
}

/**
 * Resolves once the browser has reported the first screen's largest paint as shown (its first
 * `largest-contentful-paint` entry), or after the next painted frame where it reports none, and
 * at the latest after `timeoutMs`.
 */
export function afterFirstPaint(timeoutMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    let observer: PerformanceObserver | undefined
    const finish = () => {
      if (done) return
      done = true
      observer?.disconnect()
      resolve()
    }
    setTimeout(finish, timeoutMs)
    const types = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
    if (types.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver(finish)
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
      return
    }
    // A frame's animation callback runs before its paint; a task queued there runs after it.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0))
    else setTimeout(finish, 0)
  })
}
