// The request layer on the wire, for its tests: a local server, a signed-out store with the
// device's identity, the app's hooks installed, retry waits recorded instead of waited, and a
// router that records where a refused session sent the user.
import { setTimeout as realSleep } from 'node:timers/promises'
import type { Router } from 'vue-router'
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { retrySleep } from '@/apis/retry'
import { installAppHooks } from '@/app_hooks'
import { httpPlatform } from '@/platform/http'
import { NavigationService } from '@/services/navigation_service'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, type MemoryPreferences } from '@/test/store'

export const IDENTITY = { brand: 'xiaomi', userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126' }
export const UA_ON_WIRE = 'Mozilla/5.0 (Linux; Android 14) Chrome/126_MvVacationMApp_xiaomi_1.1.2'
export const SESSION_HEADERS = ['x-token', 'login-id', 'project-id', 'biz'] as const
/** A complete stored session beside the identity, of business line "1". */
export const SIGNED_IN = { ...IDENTITY, authToken: 't', loginId: 'l', project: '1', userInfo: '{}', serialId: 's-1', role: 2 }

// Polls with real timers: vi.waitFor would move the fake clock on.
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 400) throw new Error('condition not reached')
    await realSleep(5)
  }
}

interface RequestRig {
  server: LocalServer
  prefs: MemoryPreferences
  /** The retry waits asked for, in milliseconds. */
  sleeps: number[]
  /** Runs while a retry waits, i.e. just before the re-send. */
  duringSleep: () => Promise<void> | void
  /** The router's `replace`. */
  replace: Mock<(path: string) => Promise<undefined>>
  /** The session socket the app's hooks close when a session is refused. */
  socket: { dispose: Mock<() => Promise<undefined>> }
  /** Takes the app's hooks off again. */
  offHooks: () => void
}

/** Sets the rig up before each test of the calling file and takes it down after. */
export function useRequestRig(): RequestRig {
  const rig = {
    socket: { dispose: vi.fn(async () => undefined) },
  } as RequestRig

  beforeEach(async () => {
    rig.socket.dispose.mockReset().mockResolvedValue(undefined)
    rig.offHooks = installAppHooks({ socket: rig.socket })
    rig.prefs = await resetStore({ user: IDENTITY })
    rig.server = await startLocalServer()
    pointApiAt(rig.server.origin)
    rig.sleeps = []
    rig.duringSleep = () => undefined
    retrySleep.set(async (ms) => {
      rig.sleeps.push(ms)
      await rig.duringSleep()
    })
    rig.replace = vi.fn(async () => undefined)
    NavigationService.router = { replace: rig.replace } as unknown as Router
    // As on Android, where the native HTTP carries User-Agent.
    httpPlatform.set({ sendsForbiddenHeaders: true })
  })

  afterEach(async () => {
    rig.offHooks()
    retrySleep.reset()
    httpPlatform.reset()
    await rig.server.close()
  })

  return rig
}
