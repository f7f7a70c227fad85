import { AppConfig } from '@/config/config'

/** The origin of the environment's web host; undefined when the host is not a web address. */
export function webHostOrigin(): string | undefined {
  try {
    const u = new URL(AppConfig.domain)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

type Place = 'container' | 'browser' | 'invalid'

/**
 * The longest address shown anywhere (8 KiB). Real pages' links are far shorter; one of megabytes
 * cannot load, and every try to load it would cost its size again.
 */
export const MAX_URL_LENGTH = 8192

/** Where an address goes, and the address itself as it was checked. */
interface CheckedUrl {
  place: Place
  /** The parsed, normalised address; '' when invalid. Use this, never the text that was checked. */
  href: string
}

/**
 * Where a URL is shown: the platform's own pages in the container, any other web address in the
 * system browser, and nothing else anywhere. A frame or a browser would resolve a sloppy text
 * ("http:/host/x") differently from the parser, so the caller hands on `href`.
 */
export function checkUrl(url: string): CheckedUrl {
  if (url.length > MAX_URL_LENGTH) return { place: 'invalid', href: '' }
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return { place: 'invalid', href: '' }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { place: 'invalid', href: '' }
  return { place: u.origin === webHostOrigin() ? 'container' : 'browser', href: u.href }
}

/** True for an http(s) address on the web host. */
export function onWebHost(url: string): boolean {
  return checkUrl(url).place === 'container'
}

/** The real-name check page of the web host for a session and its check token. */
export function realNameCheckUrl(token: string, loginId: string, checkToken: string): string {
  const q = (v: string) => encodeURIComponent(v)
  return `${AppConfig.domain}/vapp/authCheck/account?token=${q(token)}&loginid=${q(loginId)}&authToken=${q(checkToken)}`
}
