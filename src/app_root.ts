import { inject, type InjectionKey } from 'vue'
import { userAgentPlatform } from '@/platform/user_agent'
import type { LifecycleState } from '@/platform/lifecycle'
import { Dot } from '@/services/dot'
import { writeDeviceValue } from '@/services/device_values'
import { HiveStorage } from '@/services/hive_storage'
import { logger } from '@/utils/logger'
import type { WebSocketManager } from '@/services/web_socket_manager'

/** The socket session, offered to every screen by the root. */
export const SOCKET_MANAGER: InjectionKey<WebSocketManager> = Symbol('socket-manager')

/** The socket session the root offers; a screen mounted without one is a wiring fault, said at once. */
export function useSocketManager(): WebSocketManager {
  const manager = inject(SOCKET_MANAGER, undefined)
  if (!manager) throw new Error('no socket session offered: the root provides SOCKET_MANAGER')
  return manager
}

/** Stores the web view's default user agent; the request headers and web containers read it. */
export async function storeUserAgent(): Promise<void> {
  const ua = await userAgentPlatform.get().defaultUserAgent()
  await writeDeviceValue('userAgent', ua)
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  detached: '应用被挂起或销毁',
  resumed: '应用进入前台',
  inactive: '应用处于非活跃状态',
  hidden: '应用被隐藏',
  paused: '应用进入后台',
}

/** Closes every box when the root goes; the next start loads them again. */
export function closeStore(): Promise<void> {
  return HiveStorage.closeAll()
}

/** The root's reaction to each lifecycle state: a console line, and for two states an event. */
export function didChangeAppLifecycleState(state: LifecycleState): void {
  logger.info(LIFECYCLE_LINES[state])
  switch (state) {
    case 'detached':
      // The player and its sounds load where an alert first plays, not with the root.
      void import('@/services/audio_service').then(({ AudioService }) => AudioService.instance.dispose()).catch(() => undefined)
      break
    case 'resumed':
      void Dot.send('track', 'global', '回到前台', '', { refer: 'Launch' })
      break
    case 'inactive':
      void Dot.send('track', 'global', '切回后台', '', {})
      break
    default:
      break
  }
}
