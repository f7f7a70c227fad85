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
import { checkLoginStatus, appRouter, startLocation } from './routes/routers'
import { bindSystemBack } from './services/back_dispatcher'
import { endUnreadableSession } from './session/end_session'
import { captureAppErrors, runStartUp, reportError } from './services/handle_error'
import { sessionValue } from './session/session'
import { HiveStorage } from './services/hive_storage'
import { logger } from './utils/logger'
import { NavigationService } from './services/navigation_service'
import { WebSocketManager } from './services/web_socket_manager'
import { afterFirstPaint, whenIdle } from './utils/when_idle'

// The app's one socket session, offered to every screen by the root; nothing reaches it otherwise.
const socketManager = new WebSocketManager()

/**
 * Runs `task` once the first route is in, its screen painted and the page gone idle, so what it
 * loads never competes with the first screen (nor is counted in its paint).
 */
function afterFirstScreen(ready: Promise<unknown>, task: () => Promise<unknown>): void {
  const run = () => void task().catch(reportError)
  void ready.then(() => afterFirstPaint()).then(() => whenIdle(run))
}

async function main(): Promise<void> {
  // Before anything can read a host: every configuration value is kept from its first read.
  appEnv.init()
  // Only development and test builds carry it, only a screen without touch loads it, and it never
  // holds up the first screen: it is needed by the first swipe, not the first paint.
  if ((import.meta.env.DEV || import.meta.env.VITE_TOUCH_EMULATOR === '1') && navigator.maxTouchPoints === 0) {
    void import('@vant/touch-emulator').catch(reportError)
  }

  // A launch at the root starts at /splash, which the guard sends on.
  const launch = window.location.hash.replace(/^#/, '')
  const start = startLocation(launch)
  if (start !== launch) window.history.replaceState(window.history.state, '', `#${start}`)

  await HiveStorage.init()
  bindSystemBack()
  const router = appRouter()
  NavigationService.instance.router = router
  // A stored session that cannot work ends before the first navigation, which then shows login.
  await endUnreadableSession(socketManager).catch(reportError)
  // A signed-in start asks the backend at once for what its first screen shows (the configuration,
  // the statistics, page 1 of the first list), side by side and beside the first route's chunks;
  // the screen takes those answers when it is built. The login screen needs the client only at the tap.
  const signedIn = await checkLoginStatus()
  if (signedIn) {
    void Request.dioClient().catch(reportError)
    // Its code (the list services' calls) comes beside the request layer, not in the login screen's script.
    void import('./pages/home/home_start').then((m) => m.startFirstScreenCalls()).catch(reportError)
  }
  // The first screen's code starts loading now, beside the mount, not only once the guard has run.
  if (signedIn) {
    // The first tab's page too, which the home would otherwise ask for only once it is drawn.
    const role = sessionValue('role') ?? 1
    const firstTab = hasAllTabs(Number(role)) ? import('./pages/orders/ToDoPage.vue') : import('./pages/tasks/TodoingPage.vue')
    void Promise.all([import('./pages/LoadingPage.vue'), import('./pages/home/MainPage.vue'), import('./pages/home/Home.vue'), firstTab]).catch(() => undefined)
  }
  afterFirstScreen(router.isReady(), async () => {
    if (!signedIn) void Request.dioClient().catch(() => undefined)
    // Not awaited at start-up in any case; the plugin keeps a launching tap until a listener is there.
    const { NotificationLocalService } = await import('./services/notification_local_service')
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
  runStartUp(main)
}
