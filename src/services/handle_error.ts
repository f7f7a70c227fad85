import type { App } from 'vue'
import { Dot } from './dot'
import { reportError, setErrorSink } from '../utils/error_sink'

export { reportError } from '../utils/error_sink'

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

async function reportToTracking(error: unknown, stack?: string): Promise<void> {
  const content = JSON.stringify({
    error: textOf(error),
    stackTrace: stack ?? (error instanceof Error ? (error.stack ?? '') : ''),
  })
  void Dot.send('debug', 'global', '全局错误', content, {})
}

/** Makes every reported error one "全局错误" tracking event; returns the handle that stops it. */
export function sendErrorsToTracking(): () => void {
  return setErrorSink((error, stack) => void reportToTracking(error, stack))
}

/** Runs the start-up body with every uncaught error of the window ending in the report. */
export function runStartUp(body: () => Promise<void>, target: Window = window): void {
  target.addEventListener('error', (e: ErrorEvent) => reportError(e.error ?? e.message))
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    e.preventDefault()
    reportError(e.reason)
  })
  body().catch((e: unknown) => reportError(e))
}

/** Errors raised while rendering or in component handlers. */
export function captureAppErrors(app: App): void {
  app.config.errorHandler = (err) => reportError(err)
}
