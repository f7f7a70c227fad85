/**
 * Types the Chromium lookup in three forms: one answers undefined when nothing is found, one a
 * plain string, one a path or an error.
 */
export const INSTALL_HINT: string
export function findChromium(opts?: {
  env?: Record<string, string | undefined>
  which?: (name: string) => string | undefined
  exists?: (path: string) => boolean
}): string | undefined
export function chromiumPath(): string
export function ensureChromium(opts?: {
  find?: () => string | undefined
  canInstall?: () => boolean
  install?: () => void
  log?: (line: string) => void
}): { path: string; error?: undefined } | { error: string; path?: undefined }
