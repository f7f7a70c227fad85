import { launcher } from '@/platform/launcher'
import { Toast } from './toast'

export const Utils = {
  /** Opens a link with the system's default handler, or says it cannot. */
  async launchWebURL(url: string): Promise<void> {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      Toast.show('打开链接失败！')
      return
    }
    const target = parsed.toString()
    if (await launcher.get().canOpen(target).catch(() => false)) {
      await launcher.get().open(target)
    } else {
      Toast.show('打开链接失败！')
    }
  },

  /** The device language code, old codes replaced by their current ones. */
  getCurrLocale(): string {
    const lang = (typeof navigator !== 'undefined' ? navigator.language : 'en') || 'en'
    const code = lang.split(/[-_]/)[0].toLowerCase()
    const renamed: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' }
    return renamed[code] ?? code
  },
}

