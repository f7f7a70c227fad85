/*
 * Sends one call through `Request` with the debug log switched on, collects what `console.debug`
 * was given and searches it for the secrets. The first answer is a 500, so the retry line is
 * covered along with the request, failure and response lines.
 */
import { describe, expect, it, vi } from 'vitest'
import { HiveStorage } from '@/services/hive_storage'
import { useRequestRig } from '@/test/request_rig'
import { logger } from '@/utils/logger'
import { Request } from './request'

const rig = useRequestRig()

describe('debug log', () => {
  it('keeps tokens and passwords out of every line', async () => {
    await HiveStorage.setStorage('loginId', 'l')
    await HiveStorage.setStorage('authToken', 'SECRET-1')
    rig.server.handle((_req, i) =>
      i === 0 ? { status: 500, body: {} } : { body: { code: 200, userToken: 'SECRET-2', data: { access_token: 'SECRET-4', identityToken: 'SECRET-5', Token: 'SECRET-6' } } },
    )
    const lines: string[] = []
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
    logger.setEnabled(true)
    try {
      await Request.post('/home/stat', { data: { username: 'u', password: 'SECRET-3', sessionToken: 'SECRET-7' } })
    } finally {
      logger.setEnabled(false)
    }
    expect(lines.some((l) => l.startsWith('请求失败，第1次重试...（URL: /home/stat）'))).toBe(true)
    expect(lines.some((l) => l.startsWith('返回参数: '))).toBe(true)
    // The secret values all contain SECRET, so this one search covers headers, request body and
    // answer.
    expect(lines.join('\n')).not.toContain('SECRET')
  })
})
