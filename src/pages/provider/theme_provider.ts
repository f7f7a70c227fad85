import type { InjectionKey } from 'vue'
import { ChangeNotifier } from '@/utils/change_notifier'

/** The one light theme, with the brand purple as its accent; the same serves as the dark theme. */
export interface AppTheme {
  primary: string
  secondary: string
  error: string
  background: string
  textMedium: { size: number; color: string }
  textSmall: { size: number; color: string; weight: number }
  hint: { size: number; color: string }
  divider: { color: string; thickness: number; space: number }
  selection: string
  brightness: 'light'
}

export class ThemeProvider extends ChangeNotifier {
  getTheme(): AppTheme {
    return {
      primary: '#5C42E7',
      secondary: '#5C42E7',
      error: '#D91F35',
      background: '#FFFFFF',
      textMedium: { size: 14, color: '#333333' },
      textSmall: { size: 12, color: '#6B6B6B', weight: 400 },
      hint: { size: 14, color: '#666666' },
      divider: { color: '#EEEEEE', thickness: 0.6, space: 0.6 },
      // The accent with its alpha replaced by 70 (0x46).
      selection: 'rgba(92, 66, 231, 0.2745)',
      brightness: 'light',
    }
  }
}

export const THEME_PROVIDER: InjectionKey<ThemeProvider> = Symbol('theme-provider')
