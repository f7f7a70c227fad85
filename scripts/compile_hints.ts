import type { Plugin } from 'vite'

/** V8's per-file hint: the functions of this file run once it has loaded, so compile them all at once. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

interface MapLike {
  mappings: string
}
type Bundle = Record<
  string,
  { type: 'chunk'; fileName: string; code: string; map?: MapLike | null; sourcemapFileName?: string | null } | { type: 'asset'; source: string | Uint8Array }
>

// The hint is one whole line in front: a map says so with one empty line of mappings.
const shifted = (mappings: string) => `;${mappings}`

const INLINE_MAP = /(\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,)([A-Za-z0-9+/=]+)\s*$/

function shiftMapText(text: string): string {
  const map = JSON.parse(text) as MapLike
  map.mappings = shifted(map.mappings)
  return JSON.stringify(map)
}

/** Puts the hint first in every script of the bundle (once), moving each source map down a line with it. */
export function addCompileHints(bundle: Bundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || file.code.startsWith(EAGER_HINT)) continue
    file.code = EAGER_HINT + file.code
    if (file.map) file.map.mappings = shifted(file.map.mappings)
    const mapFile = bundle[file.sourcemapFileName ?? `${file.fileName}.map`]
    if (mapFile?.type === 'asset') {
      const text = typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)
      mapFile.source = shiftMapText(text)
    }
    file.code = file.code.replace(INLINE_MAP, (_m, head: string, b64: string) => head + Buffer.from(shiftMapText(Buffer.from(b64, 'base64').toString('utf8'))).toString('base64'))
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
