// The socket session the root offers to every screen, for screens mounted without the root.
import { config } from '@vue/test-utils'
import { SOCKET_MANAGER } from '@/app_root'
import { WebSocketManager } from '@/services/web_socket_manager'

let offered: WebSocketManager | undefined

/** Offers a fresh, unconnected session to everything mounted from now on; returns it. */
export function offerSocket(): WebSocketManager {
  offered = new WebSocketManager()
  config.global.provide = { ...config.global.provide, [SOCKET_MANAGER as symbol]: offered }
  return offered
}

/** The session the screens of this test were offered. */
export function offeredSocket(): WebSocketManager {
  return offered ?? offerSocket()
}

/** Closes the offered session if a screen opened it, and stops offering it. */
export async function withdrawSocket(): Promise<void> {
  const s = offered
  offered = undefined
  const provide = { ...config.global.provide } as Record<symbol, unknown>
  delete provide[SOCKET_MANAGER as symbol]
  config.global.provide = provide
  if (s?.socketChannel) await s.dispose()
}
