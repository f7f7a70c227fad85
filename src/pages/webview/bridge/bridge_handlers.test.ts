/*
 * Runs the handler tables against a host that performs nothing and logs each request as text.
 * Comparing the whole log checks the order of steps as well as their presence: permission first,
 * then picking or shooting, then the upload, then the callback into the page. The result is
 * checked separately, because a handler that ends with undefined still answers the page, while
 * NO_ANSWER means silence.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '@/platform/media_picker'
import { containerHandlers, NO_ANSWER, tabHandlers, type BridgeHost, type CallingPage } from './bridge_handlers'

const FILE: PickedFile = { name: 'c.png', data: new Blob(['x']) }
/**
 * A quote, a backslash and a line break would spoil a URL pasted into script text; the photo row
 * expects it back unchanged, both as result and as callback argument.
 */
const URL_WITH_QUOTES = "http://h/a'b\\c\nd.jpg"

interface Setup {
  /** What the permission gate answers. */
  gate?: boolean
  /** The user cancels the picker or the camera. */
  cancel?: boolean
  /** What the upload gives. */
  upload?: string
}

/** A host that records what the handlers ask of it, in order. */
function recordingHost({ gate = true, cancel = false, upload = 'http://h/u.jpg' }: Setup = {}) {
  // Cancelling is modelled as no file, which is what the picker and the camera give the handlers;
  // for a video it becomes false.
  const pick = cancel ? undefined : FILE
  // Host and page write to this one list, so a page callback can be placed relative to the upload
  // before it.
  const calls: string[] = []
  const host: BridgeHost = {
    jump: async (url) => void calls.push(`jump ${url}`),
    jumpPage: (path) => void calls.push(`jumpPage ${path}`),
    back: () => void calls.push('back'),
    barHeight: () => 24,
    askPermission: async (type, tips) => (calls.push(`gate ${type} "${tips}"`), gate),
    pickImage: async () => (calls.push('pickImage'), pick),
    takePhoto: async (side) => (calls.push(`takePhoto ${side}`), pick),
    recordVideo: async () => (calls.push('recordVideo'), pick !== undefined),
    upload: async (file) => (calls.push(`upload ${file.name}`), upload),
  }
  // Arguments are logged as JSON, so an empty URL stays visible as getImageResult([""]).
  const page: CallingPage = { callPage: (name, args) => void calls.push(`${name}(${JSON.stringify(args)})`) }
  return { host, page, calls }
}

async function run(name: string, args: unknown[], setup?: Setup) {
  const { host, page, calls } = recordingHost(setup)
  // A misspelled name in a table row fails at the call below, as the lookup gives undefined.
  const handler = new Map(containerHandlers(host)).get(name)!
  // Some handlers return a plain value and others a promise; awaiting covers both.
  const result = await handler(args, page)
  return { result, calls }
}

describe('container handlers', () => {
  it('are registered in their order', () => {
    expect(containerHandlers(recordingHost().host).map(([n]) => n)).toEqual([
      'webView',
      'permission',
      'back',
      'barHeight',
      'openView',
      'jumpAppPage',
      'photo',
      'camera',
      'video',
      'cameraImg',
      'photoUrl',
      'videoUrl',
    ])
  })

  // Rows worth tracing: a type of 7 is not text, so it counts as '' and the camera falls back to
  // rear. A cancelled pick stops before the upload, with no callback. A failed upload gives '',
  // yet the page is still called back with it. A refused gate ends the log right after the gate
  // entry.
  it.each<{ name: string; args: unknown[]; setup?: Setup; result: unknown; calls: string[] }>([
    { name: 'webView', args: [{ url: 'http://w/a' }], result: undefined, calls: ['jump http://w/a'] },
    { name: 'openView', args: [{ url: 'http://w/b', extra: 1 }], result: undefined, calls: ['jump http://w/b'] },
    { name: 'permission', args: [{ type: 'camera', tips: '拍照' }], result: true, calls: ['gate camera "拍照"'] },
    { name: 'permission', args: [{ type: 'file', tips: null }], setup: { gate: false }, result: false, calls: ['gate file ""'] },
    { name: 'permission', args: [{ type: 'audio' }], result: true, calls: ['gate audio ""'] },
    { name: 'back', args: [], result: undefined, calls: ['back'] },
    { name: 'barHeight', args: [], result: 24, calls: [] },
    { name: 'jumpAppPage', args: [{ path: '/switch' }], result: undefined, calls: ['jumpPage /switch'] },
    {
      name: 'photo',
      args: [],
      setup: { upload: URL_WITH_QUOTES },
      result: URL_WITH_QUOTES,
      calls: ['pickImage', 'upload c.png', `getImageResult(${JSON.stringify([URL_WITH_QUOTES])})`],
    },
    { name: 'photo', args: [], setup: { cancel: true }, result: undefined, calls: ['pickImage'] },
    { name: 'photo', args: [], setup: { upload: '' }, result: '', calls: ['pickImage', 'upload c.png', 'getImageResult([""])'] },
    { name: 'camera', args: [], result: 'http://h/u.jpg', calls: ['takePhoto rear', 'upload c.png', 'getImageResult(["http://h/u.jpg"])'] },
    { name: 'camera', args: [{ type: 'front' }], result: 'http://h/u.jpg', calls: ['takePhoto front', 'upload c.png', 'getImageResult(["http://h/u.jpg"])'] },
    { name: 'camera', args: [{ type: 7 }], setup: { cancel: true }, result: undefined, calls: ['takePhoto rear'] },
    // A recorded video is neither uploaded nor reported.
    { name: 'video', args: [], result: undefined, calls: ['recordVideo'] },
    {
      name: 'cameraImg',
      args: [{ type: 'front', tips: '拍摄凭证' }],
      result: 'http://h/u.jpg',
      calls: ['gate camera "拍摄凭证"', 'takePhoto front', 'upload c.png', 'getImageResult(["http://h/u.jpg"])'],
    },
    { name: 'cameraImg', args: [{ type: 'front', tips: '拍摄凭证' }], setup: { gate: false }, result: undefined, calls: ['gate camera "拍摄凭证"'] },
    { name: 'cameraImg', args: [], setup: { cancel: true }, result: undefined, calls: ['gate camera ""', 'takePhoto rear'] },
    { name: 'photoUrl', args: [{ tips: '选图' }], result: 'http://h/u.jpg', calls: ['gate photo "选图"', 'pickImage', 'upload c.png', 'getImageResult(["http://h/u.jpg"])'] },
    { name: 'photoUrl', args: [], setup: { gate: false }, result: undefined, calls: ['gate photo ""'] },
    { name: 'videoUrl', args: [{ tips: '录像' }], result: undefined, calls: ['gate video "录像"', 'recordVideo'] },
    { name: 'videoUrl', args: [{}], setup: { gate: false }, result: undefined, calls: ['gate video ""'] },
  ])('$name $args → $result', async ({ name, args, setup, result, calls }) => {
    const out = await run(name, args, setup)
    // An expected undefined must not be met by NO_ANSWER: the dispatch sends a reply for the first
    // and none for the second.
    expect(out.result).toStrictEqual(result)
    expect(out.calls).toEqual(calls)
  })

  // For webView, openView, permission and jumpAppPage the object and its text field are required,
  // so an empty list or a number as url is refused. The camera, photo and video handlers accept a
  // missing argument but not one of another kind: null and 'front' are refused, although no
  // arguments at all would work.
  it.each<{ name: string; args: unknown[] }>([
    { name: 'webView', args: [] },
    { name: 'webView', args: ['http://w/a'] },
    { name: 'webView', args: [{ url: 5 }] },
    { name: 'openView', args: [null] },
    { name: 'openView', args: [[{ url: 'http://w/a' }]] },
    { name: 'permission', args: [{ tips: 'x' }] },
    { name: 'permission', args: ['camera'] },
    { name: 'jumpAppPage', args: [{}] },
    { name: 'camera', args: ['front'] },
    { name: 'cameraImg', args: [42] },
    { name: 'photoUrl', args: [null] },
    { name: 'videoUrl', args: [true] },
  ])('$name with the malformed first argument $args does nothing and answers nothing', async ({ name, args }) => {
    const out = await run(name, args)
    expect(out.result).toBe(NO_ANSWER)
    // An empty log shows that the argument is checked before the gate, so a malformed call never
    // prompts the user.
    expect(out.calls).toEqual([])
  })
})

describe('tab handlers', () => {
  it('have openView only, with the same argument rule', async () => {
    const jumps: string[] = []
    const table = tabHandlers(async (url) => void jumps.push(url))
    expect(table.map(([n]) => n)).toEqual(['openView'])
    const openView = table[0][1]
    const page: CallingPage = { callPage: () => undefined }
    expect(await openView([{ url: 'http://w/c' }], page)).toBeUndefined()
    // An object with the wrong key is refused like a missing argument, and the single jump below
    // confirms it went nowhere.
    expect(await openView([{ href: 'http://w/c' }], page)).toBe(NO_ANSWER)
    expect(jumps).toEqual(['http://w/c'])
  })
})
