// What the services below the request layer send through it. They never import it: the start-up
// (tracking) and the screens (uploads) hand these to them.
import { setDotTransport } from '@/services/dot'
import type { UploadTransport } from '@/services/image_upload'
import { Request } from './request'

/** Sends every tracking event through `Request.post`; returns the handle that takes it off again. */
export function sendTrackingOverRequest(): () => void {
  return setDotTransport((body) => Request.post('/dot', { data: body }))
}

/** Posts a multipart form through `Request.post`: its decoded answer, or absent when the call failed. */
export const postForm: UploadTransport = (path, form) => Request.post<unknown>(path, { data: form })
