import type { Plugin } from 'vite'

/** V8's per-file hint: the functions of this file run once it has loaded, so compile them all at once. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

type Bundle = Record<string, { type: 'chunk'; code: string } | { type: 'asset' }>

/** Puts the hint first in every script of the bundle (once). */
export function addCompileHints(bundle: Bundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && !file.code.startsWith(EAGER_HINT)) file.code = EAGER_HINT + file.code
  }
}

/**
 * Marks every script for eager compilation. A chunk is loaded when its screen or facility is about
 * to run, so most of its functions are called right away: Chromium (136 and later, the Android web
 * view included) then compiles the file whole, off the main thread while it streams in where it
 * can, instead of pre-parsing it and compiling each function again on its first call. Older
 * engines read the hint as a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'vapp-compile-hints',
    apply: 'build',
    // After the build's own last touches to a chunk (the entry's preload table goes in front).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as Bundle)
      },
    },
  }
}
