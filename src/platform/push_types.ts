// The push client's face, shared by the browser and the native client.
/** The vendor settings the app sets up the push client with. */
export interface PushSettings {
  appKey: string
  channel: string
  production: boolean
  debug: boolean
}

/** A message as the push client hands it over: custom data sits under `extras`. */
export type PushMessage = Record<string, unknown>

export interface PushEventHandler {
  /** A notification the push service displayed by itself. */
  onReceiveNotification(message: PushMessage): void
  /** The user tapped such a notification. */
  onOpenNotification(message: PushMessage): void
  /** A custom (data-only) message; the app shows it itself. */
  onReceiveMessage(message: PushMessage): void
}

export interface PushPlatform {
  /** Whether the user agreed to the privacy terms; without it the client stays off. */
  setAuth(auth: boolean): void
  setup(settings: PushSettings): void
  /** Asks for the right to show the service's notifications. */
  applyPushAuthority(): void
  /** The registration id once the service knows the device; empty when it never will. */
  getRegistrationID(): Promise<string>
  /** Returns the `off` handle. */
  addEventHandler(handler: PushEventHandler): () => void
}

/** A plain object (not an array), as the push payloads carry them. */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
