// The bridge handlers a page may call, with their argument rules, in the order they are registered.
import type { CameraSide, PickedFile } from '@/platform/media_picker'
import { isJsonMap } from '@/utils/json_reader'

/** A handler's way of saying that the page gets no answer at all. */
export const NO_ANSWER: unique symbol = Symbol('no-answer')

type HandlerResult = unknown | typeof NO_ANSWER
/** The page load a call came from: what a handler runs in the page reaches that load only. */
export interface CallingPage {
  /** Runs the page's global function `name` with `args`, unless that page is gone. */
  callPage(name: string, args: unknown[]): void
}

export type BridgeHandler = (args: readonly unknown[], page: CallingPage) => Promise<HandlerResult> | HandlerResult

/** What the handlers act on: the container page. */
export interface BridgeHost {
  jump(url: string): Promise<unknown>
  jumpPage(path: string): void
  back(): void
  barHeight(): number
  askPermission(type: string, tips: string): Promise<boolean>
  pickImage(): Promise<PickedFile | undefined>
  takePhoto(side: CameraSide): Promise<PickedFile | undefined>
  /** True when a video was recorded. */
  recordVideo(): Promise<boolean>
  /** The URL of the stored picture, '' after a failed upload. */
  upload(file: PickedFile): Promise<string>
}

/** The text under `key` of a required first argument, or undefined when the argument is unusable. */
function required(args: readonly unknown[], key: string): string | undefined {
  const first = args[0]
  if (!isJsonMap(first)) return undefined
  const v = first[key]
  return typeof v === 'string' ? v : undefined
}

/**
 * An optional first argument: none gives empty texts; anything but an object is unusable
 * (undefined); inside an object a missing, null or non-text value counts as ''.
 */
function optional<K extends string>(args: readonly unknown[], keys: readonly K[]): Record<K, string> | undefined {
  const first = args[0]
  if (args.length > 0 && first !== undefined && !isJsonMap(first)) return undefined
  const out = {} as Record<K, string>
  for (const k of keys) {
    const v = isJsonMap(first) ? first[k] : undefined
    out[k] = typeof v === 'string' ? v : ''
  }
  return out
}

async function uploadAndCallBack(host: BridgeHost, page: CallingPage, file: PickedFile | undefined): Promise<string | undefined> {
  if (!file) return undefined
  const url = await host.upload(file)
  page.callPage('getImageResult', [url])
  return url
}

/** The full container's handlers, in their order. */
export function containerHandlers(host: BridgeHost): Array<[string, BridgeHandler]> {
  const takePhoto = async (type: string, page: CallingPage) =>
    uploadAndCallBack(host, page, await host.takePhoto(type === 'front' ? 'front' : 'rear'))
  const pickPhoto = async (page: CallingPage) => uploadAndCallBack(host, page, await host.pickImage())
  const record = async () => void (await host.recordVideo())
  return [
    [
      'webView',
      async (args) => {
        const url = required(args, 'url')
        if (url === undefined) return NO_ANSWER
        await host.jump(url)
        return undefined
      },
    ],
    [
      'permission',
      (args) => {
        const type = required(args, 'type')
        if (type === undefined) return NO_ANSWER
        return host.askPermission(type, optional(args, ['tips'])?.tips ?? '')
      },
    ],
    ['back', () => void host.back()],
    ['barHeight', () => host.barHeight()],
    [
      'openView',
      async (args) => {
        const url = required(args, 'url')
        if (url === undefined) return NO_ANSWER
        await host.jump(url)
        return undefined
      },
    ],
    [
      'jumpAppPage',
      (args) => {
        const path = required(args, 'path')
        if (path === undefined) return NO_ANSWER
        host.jumpPage(path)
        return undefined
      },
    ],
    ['photo', (_args, page) => pickPhoto(page)],
    [
      'camera',
      (args, page) => {
        const a = optional(args, ['type'])
        return a ? takePhoto(a.type, page) : NO_ANSWER
      },
    ],
    ['video', () => record()],
    [
      'cameraImg',
      async (args, page) => {
        const a = optional(args, ['type', 'tips'])
        if (!a) return NO_ANSWER
        return (await host.askPermission('camera', a.tips)) ? takePhoto(a.type, page) : undefined
      },
    ],
    [
      'photoUrl',
      async (args, page) => {
        const a = optional(args, ['tips'])
        if (!a) return NO_ANSWER
        return (await host.askPermission('photo', a.tips)) ? pickPhoto(page) : undefined
      },
    ],
    [
      'videoUrl',
      async (args) => {
        const a = optional(args, ['tips'])
        if (!a) return NO_ANSWER
        if (await host.askPermission('video', a.tips)) await record()
        return undefined
      },
    ],
  ]
}

/** The tab pages' reduced bridge: opening a full-screen container only. */
export function tabHandlers(jump: (url: string) => Promise<unknown>): Array<[string, BridgeHandler]> {
  return [
    [
      'openView',
      async (args) => {
        const url = required(args, 'url')
        if (url === undefined) return NO_ANSWER
        await jump(url)
        return undefined
      },
    ],
  ]
}
