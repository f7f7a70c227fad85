// The push vendor's application key is a build setting (VITE_PUSH_APP_KEY). It names the app to
// the vendor and is no secret; the placeholder has the key's form so a build without one still runs.
export const PUSH_APP_KEY_PLACEHOLDER = '0123456789abcdef01234567'

/**
 * The configured key (trimmed), or the placeholder when none is set. A key of an odd form is
 * still used: the vendor rejects it visibly, where a silent placeholder would hide the mistake.
 */
export function pushAppKey(configured: string | undefined = import.meta.env.VITE_PUSH_APP_KEY): string {
  const key = (configured ?? '').trim()
  return key !== '' ? key : PUSH_APP_KEY_PLACEHOLDER
}

/** The stand-in backend's dev push channel (an origin), for builds that run in a browser. */
export function pushDevChannel(configured: string | undefined = import.meta.env.VITE_PUSH_DEV_CHANNEL): string {
  return (configured ?? '').trim().replace(/\/+$/, '')
}

export const PUSH_CHANNEL = 'default'
