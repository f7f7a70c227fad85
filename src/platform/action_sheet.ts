import { ActionSheet } from '@capacitor/action-sheet'
import { seam } from './seam'

/** A system bottom sheet of choices, for when a native view covers the app's own sheets. */
export interface ActionSheetPlatform {
  /** The index of the chosen option; the sheet cannot be dismissed without a choice on Android. */
  choose(title: string, options: string[]): Promise<number>
}

export const actionSheet = seam<ActionSheetPlatform>(() => ({
  async choose(title, options) {
    const { index } = await ActionSheet.showActions({ title, options: options.map((o) => ({ title: o })) })
    return index
  },
}))
