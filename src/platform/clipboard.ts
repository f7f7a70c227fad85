import { Clipboard } from '@capacitor/clipboard'
import { seam } from './seam'

/** The system clipboard, plain text only. */
interface ClipboardPlatform {
  writeText(text: string): Promise<void>
}

// The plugin's web side writes through navigator.clipboard, so one implementation serves both.
export const clipboard = seam<ClipboardPlatform>(() => ({
  async writeText(text) {
    await Clipboard.write({ string: text })
  },
}))
