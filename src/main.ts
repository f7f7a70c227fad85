import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/theme.css'
import App from './App.vue'
import { appRouter, startLocation } from './routes/routers'
import { bindSystemBack } from './utils/back_dispatcher'
import { captureAppErrors, handleError } from './utils/handle_error'
import { HiveStorage } from './utils/hive_storage'
import { logger } from './utils/logger'
import { NavigationService } from './utils/navigation_service'
import { NotificationLocalService } from './utils/notification_local_service'
import { WebSocketManager } from './utils/web_socket_manager'

async function main(): Promise<void> {
  if (import.meta.env.DEV || import.meta.env.VITE_TOUCH_EMULATOR === '1') await import('@vant/touch-emulator')

  // A launch at the root starts at /splash, which the guard sends on.
  const launch = window.location.hash.replace(/^#/, '')
  const start = startLocation(launch)
  if (start !== launch) window.history.replaceState(window.history.state, '', `#${start}`)

  await HiveStorage.init()
  const socketManager = WebSocketManager.instance
  bindSystemBack()
  const router = appRouter()
  NavigationService.instance.router = router
  void NotificationLocalService.instance.initialize().catch(() => undefined)

  const app = createApp(App, { socketManager })
  captureAppErrors(app)
  app.use(router)
  app.mount('#app')
}

logger.setEnabled(import.meta.env.DEV)
handleError(main)
