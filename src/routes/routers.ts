import {
  createRouter,
  createWebHashHistory,
  loadRouteLocation,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from 'vue-router'
// The login screen is the first screen of every signed-out start: it ships in the entry, so its
// code arrives with the first script instead of one round trip later.
import { hasConsent } from '@/pages/license_agreement'
import LoginPage from '@/pages/login/LoginPage.vue'
import { installBackDispatcher } from '@/services/back_dispatcher'
import { reportError } from '@/services/handle_error'
import { loadSession, sessionProject, sessionToken } from '@/session/session'

// A stored value of the wrong kind is reported and read as missing, so the guard still lands on a
// page that can repair it (consent or login) instead of failing every navigation.
function safeRead<T>(read: () => T | undefined): T | undefined {
  try {
    return read()
  } catch (e) {
    reportError(e)
    return undefined
  }
}

export function checkLicenseAgreement(): Promise<boolean> {
  return hasConsent()
}

export async function checkLoginStatus(): Promise<boolean> {
  await loadSession()
  const token = safeRead(() => sessionToken())
  return token !== undefined && token !== ''
}

export async function checkProjectStatus(): Promise<boolean> {
  await loadSession()
  const project = safeRead(() => sessionProject())
  return project !== undefined && project !== ''
}

/** The full path pattern of the matched route; an unknown location counts as its own path. */
function patternOf(to: RouteLocationNormalized): string {
  const last = to.matched[to.matched.length - 1]
  if (!last || last.name === 'not-found') return to.path
  return last.path
}

/** Where a navigation to `to` must go instead, or undefined to stay. */
export async function redirectFor(to: RouteLocationNormalized): Promise<string | undefined> {
  const consented = await checkLicenseAgreement()
  const signedIn = await checkLoginStatus()
  const hasProject = await checkProjectStatus()
  const p = patternOf(to)
  if (p === '/splash') {
    if (!consented) return '/license'
    if (!signedIn) return '/login'
    if (!hasProject) return '/identity'
    return '/home'
  }
  if (!consented) return '/license'
  if (p === '/webview') return undefined
  if (!signedIn) return '/login'
  if (!hasProject) return '/identity'
  if (p === '/login' || p === '/identity') return '/home'
  return undefined
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: [
      {
        path: '/',
        component: () => import('@/pages/LoadingPage.vue'),
        children: [
          { path: 'home', component: () => import('@/pages/home/MainPage.vue'), meta: { title: '首页' } },
          { path: 'identity', component: () => import('@/pages/login/IdentityPage.vue'), meta: { title: '选择身份' } },
          { path: 'switch', component: () => import('@/pages/mine/SwitchIdentityPage.vue'), meta: { title: '切换业务' } },
          { path: 'todo', component: () => import('@/pages/tasks/TodoingPage.vue'), meta: { title: '待办' } },
          { path: 'message', component: () => import('@/pages/message/MessagePage.vue'), meta: { title: '消息' } },
          { path: 'mine', component: () => import('@/pages/mine/MinePage.vue'), meta: { title: '我的' } },
          { path: 'scan', component: () => import('@/pages/mine/ScanScreenPage.vue'), meta: { title: '扫一扫' } },
        ],
      },
      {
        path: '/webview',
        component: () => import('@/pages/webview/WebViewPage.vue'),
        props: (route) => ({ url: typeof route.query.url === 'string' ? route.query.url : '' }),
        meta: { title: '网页' },
      },
      { path: '/splash', component: () => import('@/pages/SplashScreen.vue'), meta: { title: '启动' } },
      { path: '/license', component: () => import('@/pages/LicenseAgreementPage.vue'), meta: { title: '用户协议' } },
      { path: '/login', component: LoginPage, meta: { title: '登录' } },
      { path: '/:pathMatch(.*)*', name: 'not-found', component: () => import('@/pages/NotFoundPage.vue'), meta: { title: '页面不存在' } },
    ],
  })
  installBackDispatcher(router)
  let hops = 0
  router.beforeEach(async (to) => {
    // A fresh navigation starts a new redirect chain.
    if (to.redirectedFrom === undefined) hops = 0
    const target = await redirectFor(to)
    // A redirect to the location being resolved is no redirect.
    if (target === undefined || target === to.path) {
      hops = 0
      // The router loads nested pages one after another; starting all of them now loads them side by side.
      loadRouteLocation(to).catch(() => undefined)
      return true
    }
    // The router's own limit: more than five redirects in a row is an error.
    if (++hops > 5) {
      hops = 0
      throw new Error(`Too many redirects: ${to.fullPath}`)
    }
    return target
  })
  router.onError((e) => reportError(e))
  return router
}

let _appRouter: Router | undefined

/** The one router of the app, created on first use. */
export function appRouter(): Router {
  return (_appRouter ??= createAppRouter())
}

/** The start location: the launch route, or /splash when the app is launched at its root. */
export function startLocation(launchPath: string): string {
  return launchPath === '' || launchPath === '/' ? '/splash' : launchPath
}
