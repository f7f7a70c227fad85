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

/**
 * Where a URL is shown: the platform's own pages in the container, any other web address in the
 * system browser, and nothing else anywhere.
 */
export function placeOf(url: string): 'container' | 'browser' | 'invalid' {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return 'invalid'
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'invalid'
  return u.origin === webHostOrigin() ? 'container' : 'browser'
}
