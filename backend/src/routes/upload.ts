// Image upload for the web container: POST /vapp/api/upload/image (multipart field `files`)
// stores each picture and answers their URLs; GET /vapp/uploads/<name> serves them back.
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { StoredImage } from '../image_store'
import type { BackendState } from '../state'

const UPLOAD_PATH = '/vapp/uploads'
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Bytes of pictures all uploads together may hold while they are received. */
export const DEFAULT_UPLOAD_IN_FLIGHT_BYTES = 96 * 1024 * 1024
const MAX_FILES = 9
// The app sends no text fields; a few short ones are tolerated, a long one is refused.
const MAX_FIELDS = 10
const MAX_FIELD_BYTES = 1024

export interface UploadLimits {
  /** Largest picture taken. */
  maxBytes: number
  /** Bytes of pictures being received at once, over all requests. */
  inFlightBytes: number
  /** Origin of the returned addresses: ours as configured, never the request's Host. */
  origin: () => string
}

type ImageKind = { ext: string; type: string; magic: (b: Buffer) => boolean }

// The declared type must match what the bytes are: a renamed file is no picture.
const KINDS: Record<string, ImageKind> = {
  'image/jpeg': { ext: 'jpg', type: 'image/jpeg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': { ext: 'png', type: 'image/png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/gif': { ext: 'gif', type: 'image/gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    type: 'image/webp',
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
}

function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ code, message })
}

/** "5MB", or "512KB" below a megabyte. */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Reads one picture, refusing it as soon as it passes the limit or the shared in-flight budget
 * would run out; what it reserved of that budget is added to `reserved`.
 */
async function readPicture(
  file: AsyncIterable<Buffer>,
  limits: UploadLimits,
  state: BackendState,
  reserved: { bytes: number },
): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of file) {
    size += chunk.length
    if (size > limits.maxBytes) throw new Refusal(413, `图片不能超过 ${sizeText(limits.maxBytes)}`)
    if (state.uploadBytesInFlight + chunk.length > limits.inFlightBytes) throw new Refusal(503, '上传繁忙，请稍后重试')
    state.uploadBytesInFlight += chunk.length
    reserved.bytes += chunk.length
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

/** The POST, inside the API scope so it passes the same session check and faults. */
export function registerUpload(api: FastifyInstance, state: BackendState, limits: UploadLimits): void {
  api.register(async (scope) => {
    await scope.register(multipart, {
      // One byte over the limit is enough to know it is too large: the rest is never kept.
      limits: { fileSize: limits.maxBytes + 1, files: MAX_FILES, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FILES + MAX_FIELDS },
      throwFileSizeLimit: false,
    })

    scope.post('/upload/image', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请以 multipart 表单上传图片')
      // A body that cannot fit nine pictures is refused before a byte of it is read.
      if (Number(req.headers['content-length']) > MAX_FILES * (limits.maxBytes + 4096) + 64 * 1024) {
        return refuse(reply, 413, `一次最多上传 ${MAX_FILES} 张图片，每张不超过 ${sizeText(limits.maxBytes)}`)
      }
      const kept: Array<[string, StoredImage]> = []
      const reserved = { bytes: 0 }
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(413, '表单字段过长')
            continue
          }
          // Other file fields are drained unread, or the request never ends.
          if (part.fieldname !== 'files') {
            part.file.resume()
            continue
          }
          const data = await readPicture(part.file, limits, state, reserved)
          const kind = KINDS[part.mimetype]
          if (!kind || !kind.magic(data)) throw new Refusal(415, '仅支持 JPEG、PNG、GIF、WebP 图片')
          kept.push([`${randomBytes(12).toString('hex')}.${kind.ext}`, { type: kind.type, data }])
        }
      } catch (e) {
        if (e instanceof Refusal) return refuse(reply, e.status, e.message)
        const code = (e as { code?: string }).code
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refuse(reply, 413, `一次最多上传 ${MAX_FILES} 张图片`)
        if (code === 'FST_FIELDS_LIMIT') return refuse(reply, 413, '表单字段过多')
        return refuse(reply, 400, '图片上传格式错误')
      } finally {
        state.uploadBytesInFlight -= reserved.bytes
      }
      if (!kept.length) return refuse(reply, 400, '缺少图片文件（字段 files）')
      for (const [name, image] of kept) state.images.add(name, image)
      const origin = limits.origin()
      return kept.map(([name]) => `${origin}${UPLOAD_PATH}/${name}`)
    })
  })
}

/** Serves stored pictures; names are random, so a URL is only known to whoever uploaded it. */
export function registerUploadedFiles(app: FastifyInstance, state: BackendState): void {
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}/:name`, async (req, reply) => {
    const image = state.images.get(req.params.name)
    if (!image) return reply.code(404).send({ code: 404, message: '图片不存在' })
    return reply
      .type(image.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(image.data)
  })
}
