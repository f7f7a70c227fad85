// The user agent a backend page is given: the device's own, the frame's mark, the brand and the
// app's version.
import { appVersion } from '@/config/config'
import { loadDeviceValue } from '@/services/device_values'

/** The full-screen container's mark: it has no title bar, the page draws its own. */
export const IMMERSIVE_MARK = '_MvVacationMApp_immersion_'
export const TAB_MARK = '_MvVacationMApp_'

export class FrameUserAgent {
  userAgent = 'Unknown'
  brand = ''

  /** IMMERSIVE_MARK for the full-screen container, TAB_MARK for the tabs. */
  constructor(readonly mark: string) {}

  /** `userAgent` + mark + brand + "_" + version. */
  get fullUserAgent(): string {
    return `${this.userAgent}${this.mark}${this.brand}_${appVersion}`
  }

  /** Reads the stored default user agent and brand. */
  async readDeviceValues(): Promise<void> {
    const ua = await loadDeviceValue('userAgent')
    const brand = await loadDeviceValue('brand')
    if (typeof ua === 'string' && ua !== '') this.userAgent = ua
    if (typeof brand === 'string') this.brand = brand
  }
}
