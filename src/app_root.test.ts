/*
 * Checks the root's lifecycle reactions, the capture of the web view's user agent and the
 * reporting of errors as events. `Dot.send` is replaced before each test, so its recorded calls
 * are the evidence and nothing is sent; `console.log` likewise shows the lifecycle lines. The
 * error tests pass `runStartUp` a bare event target in place of the window, so window events can
 * be raised by hand and no listeners stay on the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { didChangeAppLifecycleState, storeUserAgent } from '@/app_root'
import { preferences } from '@/platform/preferences'
import { userAgentPlatform } from '@/platform/user_agent'
import { memoryPreferences } from '@/test/fakes/preferences'
import { AudioService } from '@/services/audio_service'
import { Dot } from '@/services/dot'
import { captureAppErrors, runStartUp, reportError } from '@/services/handle_error'
import { HiveStorage } from '@/services/hive_storage'
import { logger } from '@/utils/logger'

beforeEach(async () => {
  HiveStorage.resetForTest()
  preferences.set(memoryPreferences())
  await HiveStorage.init()
  vi.spyOn(Dot, 'send').mockResolvedValue()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => userAgentPlatform.reset())

describe('lifecycle reactions', () => {
  it('sends one "切回后台" per inactive passage and "回到前台" only on resumed', () => {
    logger.setLinesEnabled(true)
    // `inactive` comes up twice, on the way out and on the way back, and each one sends an event;
    // `hidden` and `paused` only print a line. Hence three events for six states.
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) didChangeAppLifecycleState(s)
    expect(vi.mocked(Dot.send).mock.calls).toEqual([
      ['track', 'global', '切回后台', '', {}],
      ['track', 'global', '切回后台', '', {}],
      ['track', 'global', '回到前台', '', { refer: 'Launch' }],
    ])
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([
      '应用处于非活跃状态',
      '应用被隐藏',
      '应用进入后台',
      '应用被隐藏',
      '应用处于非活跃状态',
      '应用进入前台',
    ])
    logger.setLinesEnabled(false)
  })

  it('a release build silences debug output but still prints the lifecycle lines', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    logger.setEnabled(false)
    logger.setLinesEnabled(true)
    logger.debug('请求异常信息')
    didChangeAppLifecycleState('paused')
    logger.setLinesEnabled(false)
    expect(console.debug).not.toHaveBeenCalled()
    expect(vi.mocked(console.log).mock.calls).toEqual([['应用进入后台']])
  })

  it('releases the sound player when the app is detached', async () => {
    const dispose = vi.spyOn(AudioService.instance, 'dispose').mockResolvedValue()
    didChangeAppLifecycleState('detached')
    // The player is imported when the state arrives, so `dispose` runs some time after the call
    // returns and has to be waited for.
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledTimes(1))
    expect(Dot.send).not.toHaveBeenCalled()
  })
})

describe('user agent capture', () => {
  it('stores the web view user agent, and a failing read leaves it unset', async () => {
    userAgentPlatform.set({ defaultUserAgent: async () => 'Mozilla/5.0 Test' })
    await storeUserAgent()
    expect(HiveStorage.getStorage('userAgent')).toBe('Mozilla/5.0 Test')
    // A fresh store, or the value written above would still be there to read.
    HiveStorage.resetForTest()
    preferences.set(memoryPreferences())
    await HiveStorage.init()
    userAgentPlatform.set({ defaultUserAgent: async () => Promise.reject(new Error('no web view')) })
    // The read fails before `writeDeviceValue` is reached, so the error passes to the caller and
    // nothing is written.
    await expect(storeUserAgent()).rejects.toThrow('no web view')
    await HiveStorage.openBox('user')
    expect(HiveStorage.getStorage('userAgent')).toBeUndefined()
  })
})

describe('error capture', () => {
  // The event name is the third argument of `Dot.send`; the JSON with the error is the fourth.
  const reports = () => vi.mocked(Dot.send).mock.calls.filter((c) => c[2] === '全局错误')

  it('turns an error thrown in a click handler into exactly one report with error then stackTrace', async () => {
    const root = document.createElement('div')
    document.body.append(root)
    const app = createApp({ render: () => h('button', { onClick: () => Promise.reject(new Error('boom')) }) })
    captureAppErrors(app)
    const target = new EventTarget() as unknown as Window
    runStartUp(async () => undefined, target)
    app.mount(root)
    root.querySelector('button')!.click()
    // Lets the rejected promise of the handler reach the error hook before the reports are
    // counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(reports()).toHaveLength(1)
    const [level, category, , content, extra] = reports()[0]
    expect([level, category, extra]).toEqual(['debug', 'global', {}])
    // `JSON.parse` keeps the order of these keys, so this checks their order too.
    expect(Object.keys(JSON.parse(content))).toEqual(['error', 'stackTrace'])
    expect(JSON.parse(content).error).toBe('Error: boom')
    app.unmount()
  })

  it('reports one error once even when several hooks see it', () => {
    const e = new Error('twice')
    reportError(e)
    reportError(e)
    expect(reports()).toHaveLength(1)
  })

  it('reports failures of the start-up body and unhandled rejections of the window', async () => {
    const target = new EventTarget() as unknown as Window
    runStartUp(async () => {
      throw new Error('start failed')
    }, target)
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown }
    rejection.reason = new Error('late')
    target.dispatchEvent(rejection)
    await new Promise((r) => setTimeout(r, 0))
    // The start-up body throws first but is reported second: its rejection is handled in a
    // microtask, while `dispatchEvent` runs the listener at once.
    expect(reports().map((c) => JSON.parse(c[3]).error)).toEqual(['Error: late', 'Error: start failed'])
  })
})
