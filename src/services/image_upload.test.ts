/*
 * These tests drive the picture upload from a picked file to the URL handed back, with a fake
 * compressor and a local HTTP server in place of the real ones. The compressor logs its settings
 * and fails a chosen number of times, while the server records each request and answers with a
 * body the test can replace. Request building, headers and answer checking therefore run for real.
 * Toast calls are spied on, so each outcome can be judged by its URL, its message and the closing
 * of the loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { retrySleep } from '@/apis/intercept'
import { postForm } from '@/apis/transports'
import { compressedSize, imageCompressor, type CompressSettings } from '@/platform/image_compressor'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { ImageUtils } from './image'
import { Toast } from './toast'

let server: LocalServer
let settings: CompressSettings[]
let compressFails: number
let show: ReturnType<typeof vi.spyOn>
let loading: { close: ReturnType<typeof vi.fn<() => void>> }

/** Where the upload host keeps a picture. */
const stored = () => `${server.origin}/vapp/uploads/a.jpg`
/**
 * The bytes differ from the fake compressor's output, so the request body shows which of the two
 * was sent.
 */
const picked = { name: 'c.png', data: new Blob(['raw picture'], { type: 'image/png' }) }

beforeEach(async () => {
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', authToken: 'T', loginId: 'L', project: '1' } })
  // The answer is built per request, because stored() needs server.origin, which exists only once
  // this assignment is done.
  server = await startLocalServer(() => ({ body: [stored()] }))
  pointApiAt(server.origin)
  Request.resetForTest()
  // Retries in the request layer wait for nothing here, so the failure cases finish quickly.
  retrySleep.set(async () => undefined)
  settings = []
  compressFails = 0
  imageCompressor.set({
    async compressToJpeg(_data, s) {
      settings.push(s)
      // Counts down per call: with 4, calls one to four throw and the fifth sees 0 and succeeds;
      // with 5, all five attempts of an upload throw.
      if (compressFails-- > 0) throw new Error('canvas lost')
      return new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    },
  })
  show = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
  loading = { close: vi.fn<() => void>() }
  vi.spyOn(Toast, 'loading').mockReturnValue(loading)
})

// The compressor and the retry sleep are shared module state, so the fakes must go before another
// test uses them.
afterEach(async () => {
  imageCompressor.reset()
  retrySleep.reset()
  await server.close()
})

describe('ImageUtils.uploadImg', () => {
  it('compresses at 90 / 1920 × 1080 and posts one multipart field files named after the picked file', async () => {
    expect(await ImageUtils.uploadImg(picked, postForm)).toBe(stored())
    expect(settings).toEqual([{ quality: 90, minWidth: 1920, minHeight: 1080 }])
    const [req] = server.requests
    expect(req.apiPath).toBe('/upload/image')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.headers['x-token']).toBe('T')
    // The whole picked name is kept, extension included, so c.png becomes c.png_vapp.jpg.
    expect(req.body).toContain('Content-Disposition: form-data; name="files"; filename="c.png_vapp.jpg"')
    expect(req.body).toContain('Content-Type: image/jpeg')
    expect(req.body).toContain('jpeg bytes')
    expect(show).not.toHaveBeenCalled()
    expect(loading.close).toHaveBeenCalledTimes(1)
  })

  // The host need not be the API's, and port and query survive. The last row returns the parsed
  // URL's href, which lower-cases scheme and host and turns the space into %20.
  it.each([
    { name: 'an image host of the platform', answer: 'https://img.example.test/u/a.jpg', url: 'https://img.example.test/u/a.jpg' },
    { name: 'a CDN over plain http', answer: 'http://cdn.example.test:8080/p/b.jpg?x=1', url: 'http://cdn.example.test:8080/p/b.jpg?x=1' },
    { name: 'an address to normalise', answer: 'HTTPS://IMG.example.test/u/a b.jpg', url: 'https://img.example.test/u/a%20b.jpg' },
  ])('a picture stored on $name is handed on', async ({ answer, url }) => {
    server.handle(() => ({ body: [answer] }))
    expect(await ImageUtils.uploadImg(picked, postForm)).toBe(url)
    expect(show).not.toHaveBeenCalled()
  })

  it('tries the compression up to five times', async () => {
    compressFails = 4
    expect(await ImageUtils.uploadImg(picked, postForm)).toBe(stored())
    expect(settings).toHaveLength(5)
  })

  // Every row ends in the same catch of uploadImg, whether compression threw, the answer was no
  // array, or its first element was refused. The two addresses without a scheme fail because they
  // are parsed without a base URL.
  it.each([
    { name: 'five failed compressions', setup: () => void (compressFails = 5), requests: 0 },
    { name: 'an empty array', setup: () => server.handle(() => ({ body: [] })), requests: 1 },
    { name: 'a first element that is not text', setup: () => server.handle(() => ({ body: [7] })), requests: 1 },
    { name: 'an object', setup: () => server.handle(() => ({ body: { url: 'u' } })), requests: 1 },
    { name: 'a body that is not JSON', setup: () => server.handle(() => ({ body: '<html>' })), requests: 1 },
    { name: 'a script address', setup: () => server.handle(() => ({ body: ['javascript:alert(document.cookie)'] })), requests: 1 },
    { name: 'a data: picture', setup: () => server.handle(() => ({ body: ['data:image/png;base64,iVBORw0KGgo='] })), requests: 1 },
    { name: 'a blob: picture', setup: () => server.handle(() => ({ body: ['blob:https://img.example.test/5f1c'] })), requests: 1 },
    { name: 'a path without a host', setup: () => server.handle(() => ({ body: ['/vapp/uploads/a.jpg'] })), requests: 1 },
    { name: 'a host-relative address', setup: () => server.handle(() => ({ body: ['//img.example.test/u/a.jpg'] })), requests: 1 },
    { name: 'credentials in the address', setup: () => server.handle(() => ({ body: ['https://user:pw@img.example.test/u/a.jpg'] })), requests: 1 },
    { name: 'a refused upload', setup: () => server.handle(() => ({ status: 415, body: { code: 415, message: '仅支持图片' } })), requests: 1 },
  ])('$name: the toast "上传失败！" and an empty URL', async ({ setup, requests }) => {
    setup()
    expect(await ImageUtils.uploadImg(picked, postForm)).toBe('')
    expect(show).toHaveBeenCalledExactlyOnceWith('上传失败！')
    expect(loading.close).toHaveBeenCalledTimes(1)
    // A lower bound, so a request that is sent again does not fail the row.
    expect(server.requests.length).toBeGreaterThanOrEqual(requests)
    // A bound of 0 would hold for any count, so the compression row checks separately that nothing
    // was sent.
    if (requests === 0) expect(server.requests).toHaveLength(0)
  })
})

describe('compressedSize', () => {
  // The expected sizes divide both sides by the smaller of w/1920 and h/1080, and stay unchanged
  // when that is below 1. For 4000 × 3000 the ratios are about 2.08 and 2.78, giving 1920 × 1440;
  // for 4000 × 1000 the height ratio is 0.93, so nothing shrinks.
  it.each([
    { w: 4000, h: 3000, out: { width: 1920, height: 1440 } },
    { w: 3000, h: 4000, out: { width: 1920, height: 2560 } },
    { w: 4000, h: 1000, out: { width: 4000, height: 1000 } },
    { w: 3840, h: 2160, out: { width: 1920, height: 1080 } },
    { w: 800, h: 600, out: { width: 800, height: 600 } },
  ])('$w × $h → $out', ({ w, h, out }) => {
    expect(compressedSize(w, h, 1920, 1080)).toEqual(out)
  })
})
