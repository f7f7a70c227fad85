// What a refused call says to the merchant: the backend's own words when it gave some.
import { isJsonMap } from './json_reader'

/** A conversation (chat list row or a grabbed order's chat) whose link could not be had. */
export const CHAT_OPEN_FAILED = '打开会话失败，请稍后重试'

/** The non-empty `message` of an answer, else `fallback`. */
export function failureText(answer: unknown, fallback: string): string {
  if (!isJsonMap(answer)) return fallback
  const message = answer.message
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}
