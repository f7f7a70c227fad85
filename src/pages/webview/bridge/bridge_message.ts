// The container's side of the page protocol: one plain object per postMessage.

import { BRIDGE_CHANNEL } from '../../../../shared/page_bridge_script'
import { isJsonMap } from '@/utils/json_reader'

export { BRIDGE_CHANNEL }

/** A page calls a handler; the answer carries the same id. */
interface HandlerCall {
  kind: 'call'
  id: number
  handler: string
  args: unknown[]
}

/** The page's bridge script has started in a new document. */
interface PageLoad {
  kind: 'load'
  url: string
  canGoBack: boolean
  /** Entries of the frame's history behind this document (0 when the page did not say). */
  historyIndex: number
}

type BridgeMessage = HandlerCall | PageLoad

const MAX_NAME = 64

/**
 * Reads what a page posted. Anything that is not exactly one of the two page messages gives
 * undefined; it never throws, whatever arrives.
 */
export function readBridgeMessage(data: unknown): BridgeMessage | undefined {
  try {
    if (!isJsonMap(data) || data.channel !== BRIDGE_CHANNEL) return undefined
    if (data.event === 'load') {
      if (typeof data.url !== 'string') return undefined
      const index = data.historyIndex
      const historyIndex = typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : 0
      return { kind: 'load', url: data.url, canGoBack: data.canGoBack === true, historyIndex }
    }
    const { id, handler, args } = data
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return undefined
    if (typeof handler !== 'string' || handler === '' || handler.length > MAX_NAME) return undefined
    if (!Array.isArray(args)) return undefined
    return { kind: 'call', id, handler, args: [...args] }
  } catch {
    // A hostile object (a throwing getter or proxy) reads as nothing.
    return undefined
  }
}

export function resultMessage(id: number, result: unknown): { channel: string; id: number; result: unknown } {
  return { channel: BRIDGE_CHANNEL, id, result: result === undefined ? null : result }
}

export function callMessage(call: string, args: unknown[]): { channel: string; call: string; args: unknown[] } {
  return { channel: BRIDGE_CHANNEL, call, args }
}
