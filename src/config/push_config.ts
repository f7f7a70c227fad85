// The push vendor's application key is a build setting (VITE_PUSH_APP_KEY). It names the app to
// the vendor and is no secret; the placeholder has the key's form so a build without one still runs.
export const PUSH_APP_KEY_PLACEHOLDER = '0123456789abcdef01234567'

const KEY_FORM = /^[0-9a-f]{24}$/

/** The configured key, or the placeholder when none (or one of another form) is set. */
export function pushAppKey(configured: string | undefined = import.meta.env.VITE_PUSH_APP_KEY): string {
  const key = (configured ?? '').trim()
  return KEY_FORM.test(key) ? key : PUSH_APP_KEY_PLACEHOLDER
}

/** The stand-in backend's dev push channel (an origin), for builds that run in a browser. */
export function pushDevChannel(configured: string | undefined = import.meta.env.VITE_PUSH_DEV_CHANNEL): string {
  return (configured ?? '').trim().replace(/\/+$/, '')
}

export const PUSH_CHANNEL = 'default'
