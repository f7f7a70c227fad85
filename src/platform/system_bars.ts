import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { seam } from './seam'

/** The system bars above and below the app. */
interface SystemBarsPlatform {
  /** Dark status-bar icons on white; the white navigation bar is set natively (MainActivity). */
  applyDarkStyle(): Promise<void>
}

export const systemBars = seam<SystemBarsPlatform>(() => ({
  async applyDarkStyle() {
    // A browser has no system bars.
    if (Capacitor.getPlatform() !== 'android') return
    // The plugin names styles by background: "light" means dark icons for a light bar.
    await StatusBar.setStyle({ style: Style.Light })
    await StatusBar.setBackgroundColor({ color: '#ffffff' })
  },
}))
