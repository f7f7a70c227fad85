// The developer's log of every call: what went out, what came back, what failed and what is
// retried. Secrets never reach it, not even the developer's: passwords and anything named a token.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { logger } from '@/utils/logger'

const SECRET_KEY = /token|password/i

function parsedIfJson(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? v : text
  } catch {
    return text
  }
}

function maskSecrets(key: string, value: unknown): unknown {
  if (SECRET_KEY.test(key) && typeof value === 'string' && value !== '') return '***'
  if (key === 'data' && typeof value === 'string') return parsedIfJson(value)
  return value
}

/** The text form of a value for the debug log, secrets masked. */
function textOf(value: unknown): string {
  if (value === undefined) return ''
  const v = typeof value === 'string' ? parsedIfJson(value) : value
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v, maskSecrets) ?? String(v)
  } catch {
    return String(v)
  }
}

// Texts of whole bodies cost a parse and a stringify per call: each line is built only when printed.

export function logRequest(options: InternalAxiosRequestConfig): void {
  if (!logger.enabled) return
  logger.debug(
    '请求url：' + (options.baseURL ?? '') + (options.url ?? '') +
      '\n请求类型：' + (options.method ?? '').toUpperCase() +
      '\n请求头：' + textOf(options.headers) +
      '\nparams参数: ' + textOf(options.params ?? {}),
  )
  if (options.data !== undefined) logger.debug('data参数: ' + textOf(options.data))
}

export function logResponse(response: AxiosResponse): void {
  if (logger.enabled) logger.debug('返回参数: ' + textOf(response.data))
}

export function logFailure(error: unknown, options: InternalAxiosRequestConfig | undefined): void {
  if (logger.enabled) logger.debug('请求异常信息: ' + String(error) + '===' + textOf(options) + '==' + (options?.url ?? ''))
}

/** `attempt` counts the retries, the first one being 1. */
export function logRetry(attempt: number, path: string): void {
  logger.debug('请求失败，第' + attempt + '次重试...（URL: ' + path + '）')
}
