import { seam } from './seam'

export interface CompressSettings {
  /** 0..100 */
  quality: number
  minWidth: number
  minHeight: number
}

interface ImageCompressorPlatform {
  /** A JPEG of the picture, orientation corrected and without metadata; rejects when it cannot. */
  compressToJpeg(data: Blob, settings: CompressSettings): Promise<Blob>
}

/**
 * The output size: scaled down (never up), keeping the aspect, until one side reaches its minimum,
 * so neither side ends below its minimum unless the picture already was smaller.
 */
export function compressedSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(width / minWidth, height / minHeight)
  if (!(scale > 1)) return { width, height }
  return { width: Math.round(width / scale), height: Math.round(height / scale) }
}

export const imageCompressor = seam<ImageCompressorPlatform>(() => ({
  async compressToJpeg(data, settings) {
    // The browser reports the size as shown, EXIF orientation applied.
    const bitmap = await createImageBitmap(data)
    const target = compressedSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight)
    bitmap.close()
    const { default: Compressor } = await import('compressorjs')
    return new Promise<Blob>((resolve, reject) => {
      new Compressor(data, {
        mimeType: 'image/jpeg',
        convertTypes: [],
        convertSize: Infinity,
        quality: settings.quality / 100,
        maxWidth: target.width,
        maxHeight: target.height,
        checkOrientation: true,
        retainExif: false,
        strict: false,
        success: resolve,
        error: reject,
      })
    })
  },
}))
