// Image upload for the web container: POST /vapp/api/upload/image (multipart field `files`)
// stores each picture and answers their URLs; GET /vapp/uploads/<name> serves them back.
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { BackendState } from '../state'

export const UPLOAD_PATH = '/vapp/uploads'
const DEFAULT_MAX_BYTES = 5 * 1024 * 1024
const MAX_FILES = 9
// Enough for a demo session; the oldest picture goes first.
const KEPT = 200

interface StoredImage {
  type: string
  data: Buffer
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

const stores = new WeakMap<BackendState, Map<string, StoredImage>>()

function storeOf(state: BackendState): Map<string, StoredImage> {
  let s = stores.get(state)
  if (!s) {
    s = new Map()
    stores.set(state, s)
  }
  return s
}

function maxBytes(): number {
  const n = Number(process.env.UPLOAD_MAX_BYTES)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_BYTES
}

function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ code, message })
}

/** The POST, inside the API scope so it passes the same session check and faults. */
export function registerUpload(api: FastifyInstance, state: BackendState): void {
  const limit = maxBytes()
  api.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: limit, files: MAX_FILES, fields: 10, parts: MAX_FILES + 10 } })

    scope.post('/upload/image', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请以 multipart 表单上传图片')
      const urls: string[] = []
      const kept: Array<[string, StoredImage]> = []
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          // Other file fields are drained unread, or the request never ends.
          if (part.fieldname !== 'files') {
            part.file.resume()
            continue
          }
          const data = await part.toBuffer()
          const kind = KINDS[part.mimetype]
          if (!kind || !kind.magic(data)) return refuse(reply, 415, '仅支持 JPEG、PNG、GIF、WebP 图片')
          const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
          kept.push([name, { type: kind.type, data }])
          urls.push(`${req.protocol}://${req.host}${UPLOAD_PATH}/${name}`)
        }
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, `图片不能超过 ${Math.floor(limit / 1024 / 1024)}MB`)
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refuse(reply, 413, `一次最多上传 ${MAX_FILES} 张图片`)
        return refuse(reply, 400, '图片上传格式错误')
      }
      if (!urls.length) return refuse(reply, 400, '缺少图片文件（字段 files）')
      const store = storeOf(state)
      for (const [name, image] of kept) {
        store.set(name, image)
        if (store.size > KEPT) store.delete(store.keys().next().value as string)
      }
      return urls
    })
  })
}

/** Serves stored pictures; names are random, so a URL is only known to whoever uploaded it. */
export function registerUploadedFiles(app: FastifyInstance, state: BackendState): void {
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}/:name`, async (req, reply) => {
    const image = storeOf(state).get(req.params.name)
    if (!image) return reply.code(404).send({ code: 404, message: '图片不存在' })
    return reply
      .type(image.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(image.data)
  })
}
