import { Request } from '@/apis/request'
import { AppConfig } from '@/config/config'
import { readStoredUser } from '@/pages/mine/models/user_info_entity'
import { BOX_USER, HiveStorage, readText } from './hive_storage'

const BLANKED_PARAMS = new Set(['token', 'authToken'])

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

function blankQuery(query: string): string {
  return query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      if (eq < 0) return part
      const name = part.slice(0, eq)
      return BLANKED_PARAMS.has(name) || BLANKED_PARAMS.has(paramName(name)) ? name + '=' : part
    })
    .join('&')
}

/** Blanks the query of `part` (text up to an optional "?query"), leaving the rest as it was. */
function blankAfterQuestionMark(part: string): string {
  const q = part.indexOf('?')
  return q < 0 ? part : part.slice(0, q + 1) + blankQuery(part.slice(q + 1))
}

/**
 * Empties the values of the `token` and `authToken` query parameters, also in a hash route's
 * query; everything else of the URL, other parameters' encoding included, stays as it was.
 */
export function blankTokens(url: string): string {
  const hashAt = url.indexOf('#')
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt)
  const fragment = hashAt < 0 ? '' : url.slice(hashAt)
  return blankAfterQuestionMark(beforeHash) + blankAfterQuestionMark(fragment)
}

function bizOf(project: unknown): string {
  if (project === '2') return '定制'
  if (project === '1') return '度假'
  return ''
}

export class Dot {
  /**
   * Sends one tracking event. Never fails and is never awaited by callers: without a readable
   * stored user nothing is sent, and the POST's outcome is ignored.
   */
  static async send(
    level: string,
    category: string,
    module: string,
    content: string,
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    try {
      await HiveStorage.openBox(BOX_USER)
      const user = readStoredUser()
      const project = HiveStorage.getStorage('project') ?? ''
      const deviceId = readText('serialId') ?? ''
      // Spreading keeps a replaced member where it was and adds the new ones last.
      const body: Record<string, unknown> = {
        env: AppConfig.dioEnv,
        channel: 'app',
        type: 'debug',
        project: 'vapp',
        memberId: user.loginName,
        biz: bizOf(project),
        deviceId,
        level,
        category,
        module,
        content,
        ...extra,
      }
      void Request.post('/dot', { data: body }).catch(() => undefined)
    } catch {
      // No user yet, or a record that does not read: the event is dropped.
    }
  }
}
