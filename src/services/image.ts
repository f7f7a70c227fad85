import type { PickedFile } from '@/platform/media_picker'
import type { UploadTransport } from './image_upload'

export enum ImageFormat {
  png = 'png',
  /** Large opaque backgrounds, at the size they are drawn. */
  webp = 'webp',
}

const assets = import.meta.glob('../assets/images/**/*.{png,webp}', { eager: true, query: '?url', import: 'default' }) as Record<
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

  /** The format a picture is packaged in: png, or webp for the large backgrounds that ship so. */
  formatOf(name: string): ImageFormat {
    return assets[`../assets/images/${name}.${ImageFormat.png}`] === undefined && assets[`../assets/images/${name}.${ImageFormat.webp}`] !== undefined
      ? ImageFormat.webp
      : ImageFormat.png
  },

  /** The asset path of a picture: assets/images/<name>.<format> (the packaged format unless named). */
  getImgPath(name: string, format: ImageFormat = ImageUtils.formatOf(name)): string {
    return `assets/images/${name}.${format}`
  },

  /** The URL the build gives that asset; empty when the picture is not packaged. */
  assetUrl(name: string, format: ImageFormat = ImageUtils.formatOf(name)): string {
    return assets[`../${ImageUtils.getImgPath(name, format)}`] ?? ''
  },
}
