import { createApp } from 'vue'
// Vant's base rules (the body font among them) before ours, so ours win.
import 'vant/es/style/base.css'
import './styles/theme.css'
import App from './App.vue'
import { Request } from './apis/request'
import { appEnv } from './config/env'
import { installAppHooks } from './app_hooks'
import { SOCKET_MANAGER } from './app_root'
import { hasAllTabs } from './pages/home/models/start_entity'
import { _checkLoginStatus, appRouter, startLocation } from './routes/routers'
import { bindSystemBack } from './utils/back_dispatcher'
import { endUnreadableSession } from './session/end_session'
import { captureAppErrors, handleError, reportError } from './utils/handle_error'
import { sessionValue } from './session/session'
import { HiveStorage } from './utils/hive_storage'
import { logger } from './utils/logger'
import { NavigationService } from './utils/navigation_service'
import { WebSocketManager } from './utils/web_socket_manager'
import { whenIdle } from './utils/when_idle'

// The app's one socket session, offered to every screen by the root; nothing reaches it otherwise.
const socketManager = new WebSocketManager()

/**
 * Runs `task` once the first route is in and the page has gone idle (its first requests answered
 * and drawn), so what it loads never competes with the first screen.
 */
function afterFirstScreen(ready: Promise<unknown>, task: () => Promise<unknown>): void {
  const run = () => void task().catch(reportError)
  void ready.then(() => whenIdle(run))
}

async function main(): Promise<void> {
  // Before anything can read a host: every configuration value is kept from its first read.
  appEnv.init()
  // Only development and test builds carry it.
  const touchEmulator = import.meta.env.DEV || import.meta.env.VITE_TOUCH_EMULATOR === '1' ? import('@vant/touch-emulator') : undefined

  // A launch at the root starts at /splash, which the guard sends on.
  const launch = window.location.hash.replace(/^#/, '')
  const start = startLocation(launch)
  if (start !== launch) window.history.replaceState(window.history.state, '', `#${start}`)

  await Promise.all([HiveStorage.init(), touchEmulator])
  bindSystemBack()
  const router = appRouter()
  NavigationService.instance.router = router
  // A stored session that cannot work ends before the first navigation, which then shows login.
  await endUnreadableSession(socketManager).catch(reportError)
  // A signed-in start asks the backend at once (/global, the statistics): the request layer loads
  // beside the first route's chunks. The login screen needs it only at the tap.
  const signedIn = await _checkLoginStatus()
  if (signedIn) void Request.dioClient().catch(reportError)
  // The first screen's code starts loading now, beside the mount, not only once the guard has run.
  if (signedIn) {
    // The first tab's page too, which the home would otherwise ask for only once it is drawn.
    const role = sessionValue('role') ?? 1
    const firstTab = hasAllTabs(Number(role)) ? import('./pages/todo/ToDoPage.vue') : import('./pages/todoing/TodoingPage.vue')
    void Promise.all([import('./pages/LoadingPage.vue'), import('./pages/home/MainPage.vue'), import('./pages/home/Home.vue'), firstTab]).catch(() => undefined)
  }
  afterFirstScreen(router.isReady(), async () => {
    if (!signedIn) void Request.dioClient().catch(() => undefined)
    // Not awaited at start-up in any case; the plugin keeps a launching tap until a listener is there.
    const { NotificationLocalService } = await import('./utils/notification_local_service')
    await NotificationLocalService.instance.initialize().catch(() => undefined)
  })

  const app = createApp(App)
  app.provide(SOCKET_MANAGER, socketManager)
  captureAppErrors(app)
  app.use(router)
  app.mount('#app')
}

/**
 * True inside another page's frame. The static server forbids that by header; where no header can
 * be sent (the phone's local server, a host that sends none) the app does not start there at all:
 * a framed app takes taps its user never meant.
 */
function framed(): boolean {
  try {
    return window.top !== window.self
  } catch {
    return true
  }
}

logger.setEnabled(import.meta.env.DEV)
if (!framed()) {
  installAppHooks({ socket: socketManager })
  handleError(main)
}
