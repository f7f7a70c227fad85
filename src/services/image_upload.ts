import { imageCompressor, type CompressSettings } from '@/platform/image_compressor'
import type { PickedFile } from '@/platform/media_picker'
import { Toast } from './toast'

/** Posts a multipart form to `path` of the API: the decoded answer, or absent when the call failed. */
export type UploadTransport = (path: string, form: FormData) => Promise<unknown>

const UPLOAD_FAILED = '上传失败！'
const COMPRESS_SETTINGS: CompressSettings = { quality: 90, minWidth: 1920, minHeight: 1080 }
const COMPRESS_ATTEMPTS = 5

async function compress(data: Blob): Promise<Blob> {
  let last: unknown
  for (let i = 0; i < COMPRESS_ATTEMPTS; i++) {
    try {
      return await imageCompressor.get().compressToJpeg(data, COMPRESS_SETTINGS)
    } catch (e) {
      last = e
    }
  }
  throw last
}

/** The compressed file's name: the picked file's whole name, extension included, then "_vapp.jpg". */
function compressedName(pickedName: string): string {
  return `${pickedName}_vapp.jpg`.split('/').pop()!
}

/**
 * The picture's address as the page may be handed it: any absolute http(s) URL, normalised (the
 * platforms serve stored pictures from image hosts of their own, not the API's); undefined for
 * anything else (a script, data: or blob: address, a relative path, one with credentials in it).
 */
function storedPictureUrl(answer: unknown): string | undefined {
  if (typeof answer !== 'string') return undefined
  try {
    const u = new URL(answer)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
    return u.username === '' && u.password === '' ? u.href : undefined
  } catch {
    return undefined
  }
}

/** Compresses and uploads a picture through `send`; its URL, or '' after any failure (with the toast shown). */
export async function uploadImg(file: PickedFile, send: UploadTransport): Promise<string> {
  const loading = Toast.loading()
  try {
    const compressed = await compress(file.data)
    const form = new FormData()
    const name = compressedName(file.name)
    form.append('files', new File([compressed], name, { type: 'image/jpeg' }), name)
    const answer = await send('/upload/image', form)
    const url = Array.isArray(answer) ? storedPictureUrl(answer[0]) : undefined
    if (url === undefined) throw new TypeError('upload answer without an http(s) picture URL')
    loading.close()
    return url
  } catch {
    loading.close()
    Toast.show(UPLOAD_FAILED)
    return ''
  }
}
