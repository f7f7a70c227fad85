// Where errors nobody handled go. The lowest layers report here; the start-up decides where the
// reports end up (tracking), so reporting never imports what reports are sent with.

type ErrorSink = (error: unknown, stack?: string) => void

let sink: ErrorSink | undefined

// One error reaches several hooks (router, promise rejection); it is reported once.
const reported = new WeakSet<object>()

/** Sets where reports go; returns the handle that takes the sink off again. */
export function setErrorSink(next: ErrorSink): () => void {
  sink = next
  return () => {
    if (sink === next) sink = undefined
  }
}

/** Hands an error that nobody handled to the sink, once per error object. */
export function reportError(error: unknown, stack?: string): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return
    reported.add(error)
  }
  try {
    sink?.(error, stack)
  } catch {
    // A broken sink must not turn a report into a second error.
  }
}
