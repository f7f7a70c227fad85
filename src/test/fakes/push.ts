/*
 * Logs the platform's calls by name in the order they arrive, keeps the latest settings and auth
 * value, and hands sent messages to the registered handlers.
 */
import type { PushEventHandler, PushMessage, PushPlatform, PushSettings } from '@/platform/push'

/** A push client the test drives: it records the calls and delivers what the test sends. */
export function fakePush(registrationId = 'rid-1'): PushPlatform & {
  calls: string[]
  settings: PushSettings | undefined
  auth: boolean | undefined
  send(event: keyof PushEventHandler, message: PushMessage): void
  readonly handlerCount: number
} {
  const handlers = new Set<PushEventHandler>()
  // The methods write to this very object and it is returned as is, so the test reads live values.
  // Spreading it into another object would freeze handlerCount at its current number.
  const fake = {
    calls: [] as string[],
    settings: undefined as PushSettings | undefined,
    auth: undefined as boolean | undefined,
    setAuth(auth: boolean) {
      fake.calls.push('setAuth')
      fake.auth = auth
    },
    setup(settings: PushSettings) {
      fake.calls.push('setup')
      fake.settings = settings
    },
    applyPushAuthority() {
      fake.calls.push('applyPushAuthority')
    },
    async getRegistrationID() {
      fake.calls.push('getRegistrationID')
      return registrationId
    },
    addEventHandler(h: PushEventHandler) {
      fake.calls.push('addEventHandler')
      handlers.add(h)
      // Removal is not logged in calls; it shows only in handlerCount.
      return () => void handlers.delete(h)
    },
    send(event: keyof PushEventHandler, message: PushMessage) {
      // Runs over a copy, so a handler may remove itself while the message is being delivered.
      for (const h of [...handlers]) h[event](message)
    },
    get handlerCount() {
      return handlers.size
    },
  }
  return fake
}
