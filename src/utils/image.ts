import type { PickedFile } from '@/platform/media_picker'
import type { UploadTransport } from './image_upload'

export enum ImageFormat {
  png = 'png',
}

const assets = import.meta.glob('../assets/images/**/*.png', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>

export const ImageUtils = {
  /**
   * Compresses and uploads a picked picture through `send`: its URL, or '' after a failure. Loaded
   * on first use.
   */
  async uploadImg(file: PickedFile, send: UploadTransport): Promise<string> {
    const { uploadImg } = await import('./image_upload')
    return uploadImg(file, send)
  },

  /** The asset path of a picture: assets/images/<name>.png. */
  getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${format}`
  },

  /** The URL the build gives that asset; empty when the picture is not packaged. */
  assetUrl(name: string, format: ImageFormat = ImageFormat.png): string {
    return assets[`../${ImageUtils.getImgPath(name, format)}`] ?? ''
  },
}
