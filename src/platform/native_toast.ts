import { Toast } from '@capacitor/toast'
import { seam } from './seam'

/** The system's own toast: it shows above native views, where the app's cannot. */
interface NativeToastPlatform {
  show(text: string): Promise<void>
}

export const nativeToast = seam<NativeToastPlatform>(() => ({
  async show(text) {
    await Toast.show({ text, duration: 'short', position: 'bottom' })
  },
}))
