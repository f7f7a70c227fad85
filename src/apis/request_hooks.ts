// What the request layer needs from the app above it. The start-up registers each hook; the layer
// only calls them, so it never imports the session, the socket or the screens.
import { endStoredSession, loadSession } from '@/session/session'

type Hook = () => Promise<unknown>

// Unregistered, a refused session still leaves nothing of itself in the store; showing the login
// page and saying why is the app's part, in the hook.
const clearStoredSession: Hook = async () => {
  await loadSession()
  await endStoredSession()
}
const askNothing: Hook = async () => undefined

let sessionRefused: Hook = clearStoredSession
let sessionRecheck: Hook = askNothing

/** What ends a session the backend refused (and tells the user); returns the handle that takes it off again. */
export function onSessionRefused(hook: () => Promise<unknown>): () => void {
  sessionRefused = hook
  return () => {
    if (sessionRefused === hook) sessionRefused = clearStoredSession
  }
}

/** What asks the backend whether the stored session still stands after a refused call. */
export function onSessionRecheck(hook: () => Promise<unknown>): () => void {
  sessionRecheck = hook
  return () => {
    if (sessionRecheck === hook) sessionRecheck = askNothing
  }
}

export function endRefusedSession(): Promise<unknown> {
  return sessionRefused()
}

export function recheckSession(): Promise<unknown> {
  return sessionRecheck()
}
