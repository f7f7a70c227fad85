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

/**
 * Empties the values of the `token` and `authToken` query parameters; the rest of the URL,
 * other parameters' encoding and the fragment included, stays as it was.
 */
export function blankTokens(url: string): string {
  const hashAt = url.indexOf('#')
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt)
  const fragment = hashAt < 0 ? '' : url.slice(hashAt)
  const queryAt = beforeHash.indexOf('?')
  if (queryAt < 0) return url
  const query = beforeHash
    .slice(queryAt + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      if (eq < 0) return part
      const name = part.slice(0, eq)
      return BLANKED_PARAMS.has(name) || BLANKED_PARAMS.has(paramName(name)) ? name + '=' : part
    })
    .join('&')
  return beforeHash.slice(0, queryAt + 1) + query + fragment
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
