// The two backend pages shown as tabs: their URLs and their reduced bridge.
import { AppConfig } from '@/config/config'
import { nativeFrames, type NativeFramesPlatform } from '@/platform/web_frame'
import { loadSession, sessionValue } from '@/session/session'
import { tabHandlers } from './bridge/bridge_handlers'
import { frameBridgeScript } from '../../../shared/page_bridge_script'
import { openWebView } from './open_web_view'
import { TAB_MARK } from './frame_user_agent'
import { WebFrameSession } from './web_frame_session'
import { webHostOrigin } from './web_host'

interface SessionValues {
  token: string
  loginId: string
  project: string
}

/**
 * The stored session, or undefined when a value is missing (the tab then shows no page). `line`,
 * the line shown, stands for the stored project: a switch shows the new line before storing it.
 */
async function sessionValues(line?: string): Promise<SessionValues | undefined> {
  await loadSession()
  const [token, loginId, stored] = [sessionValue('token'), sessionValue('loginId'), sessionValue('project')]
  const project = line || stored
  if (typeof token !== 'string' || typeof loginId !== 'string' || typeof project !== 'string') return undefined
  if (!token || !loginId || !project) return undefined
  return { token, loginId, project }
}

/** The data tab's page; values inserted as stored, the project twice (`project` and `biz`). */
export async function dataPageUrl(line?: string): Promise<string | undefined> {
  const s = await sessionValues(line)
  if (!s) return undefined
  return `${AppConfig.domain}/vapp/results/detail?fromPage=tabbar&project=${s.project}&token=${s.token}&loginid=${s.loginId}&biz=${s.project}`
}

export async function todoingPageUrl(line?: string): Promise<string | undefined> {
  const s = await sessionValues(line)
  if (!s) return undefined
  return `${AppConfig.domain}/vapp/todo/list?project=${s.project}&token=${s.token}&loginid=${s.loginId}`
}

/** A tab's page: not immersive, `openView` only, load errors tracked without a reload. */
export function tabSession(url: string, jump: (url: string) => Promise<unknown> = openWebView): WebFrameSession {
  return new WebFrameSession(url, { mark: TAB_MARK, reloadWhenUnreachable: false, handlers: tabHandlers(jump) })
}

const tabFramesReady = new WeakMap<NativeFramesPlatform, Promise<boolean>>()

/**
 * Whether the tab pages may show as frames of the app's own page. On the phone, before the first
 * one loads, the shell injects `window.appBridge` into the web host's frames at document start;
 * a web view that would hand the app's plugins to those frames (an old one) gets no frames at
 * all, nor does one that cannot say. Asked once per run of the page.
 */
export function prepareTabFrames(): Promise<boolean> {
  const origin = webHostOrigin()
  const platform = nativeFrames.get()
  if (!platform.available() || origin === undefined) return Promise.resolve(true)
  let ready = tabFramesReady.get(platform)
  if (!ready) {
    ready = platform.prepareAppFrames(origin, frameBridgeScript(window.location.origin)).then(
      (r) => r.isolated,
      () => false,
    )
    tabFramesReady.set(platform, ready)
  }
  return ready
}
