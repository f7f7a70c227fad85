/*
 * Checks createLocalNotifications against a mocked plugin, first as a browser and then as Android.
 * The hoisted object is the state they share: the mocks record calls and listeners in it, and its
 * `platform` field is what Capacitor.getPlatform answers. The hooks reset it between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the rest of the module, so the object its factories use is made with
 * vi.hoisted, which runs just as early.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as Array<(a: unknown) => void>,
  schedule: vi.fn(async () => ({ notifications: [] })),
  createChannel: vi.fn(async () => undefined),
  listChannels: vi.fn(async () => ({ channels: [{ id: '3' }, { id: '8' }] })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  platform: 'web',
}))

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: plugin.schedule,
    createChannel: plugin.createChannel,
    listChannels: plugin.listChannels,
    requestPermissions: plugin.requestPermissions,
    // Keeps the callback so that a test can fire a tap by hand; `remove` takes the same callback
    // out again, which shows whether detaching reached the plugin.
    addListener: (_name: string, cb: (a: unknown) => void) => {
      plugin.listeners.push(cb)
      return Promise.resolve({ remove: async () => void plugin.listeners.splice(plugin.listeners.indexOf(cb), 1) })
    },
  },
}))
// Reads the field on every call, so a test can switch platform without importing the module again.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }))

const { createLocalNotifications } = await import('./local_notifications')

const request = {
  id: 501,
  title: '询位单',
  body: '您有新的询位单',
  payload: 'vapp://jump?type=40002',
  channelId: '3',
  importance: 'max' as const,
  priority: 'high' as const,
}

beforeEach(() => {
  plugin.listeners = []
  plugin.platform = 'web'
})

afterEach(() => {
  // Clears the recorded calls, which the not-called checks and `mock.calls[0]` rely on; the
  // implementations passed to vi.fn stay.
  vi.clearAllMocks()
})

describe('local notifications platform', () => {
  it('in the browser skips channels and carries the payload in extra', async () => {
    const p = createLocalNotifications()
    expect(await p.listChannels()).toEqual([])
    await p.createChannel({ id: '3', name: '询位单', description: 'socket消息通知', importance: 'max' })
    await p.schedule(request)

    expect(plugin.listChannels).not.toHaveBeenCalled()
    expect(plugin.createChannel).not.toHaveBeenCalled()
    // The request's importance and priority do not reach the plugin, and its channel id is dropped
    // because a browser has no channels.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 501, title: '询位单', body: '您有新的询位单', channelId: undefined, extra: { payload: 'vapp://jump?type=40002' } }],
    })
  })

  it('on Android lists and creates channels with the maximum importance', async () => {
    plugin.platform = 'android'
    const p = createLocalNotifications()
    expect(await p.listChannels()).toEqual(['3', '8'])
    await p.createChannel({ id: '9', name: '抢单', description: 'socket消息通知', importance: 'max' })
    await p.schedule(request)

    expect(plugin.createChannel).toHaveBeenCalledWith({ id: '9', name: '抢单', description: 'socket消息通知', importance: 5 })
    expect(plugin.schedule.mock.calls[0]).toEqual([
      { notifications: [expect.objectContaining({ id: 501, channelId: '3', extra: { payload: request.payload } })] },
    ])
  })

  // Only a string payload is passed on: the empty string survives as it is, while the number 12
  // and a missing extra both become undefined.
  it.each([
    { extra: { payload: 'vapp://jump?type=30001' }, payload: 'vapp://jump?type=30001' },
    { extra: { payload: '' }, payload: '' },
    { extra: undefined, payload: undefined },
    { extra: { payload: 12 }, payload: undefined },
  ])('a tap with extra $extra reports payload $payload', async ({ extra, payload }) => {
    const p = createLocalNotifications()
    const seen: unknown[] = []
    const off = p.onAction((r) => seen.push(r))
    plugin.listeners.forEach((l) => l({ actionId: 'tap', notification: { id: 7, title: '', body: '', extra } }))
    off()
    // The detach handle removes the listener in a `then` callback, one microtask after `off()`;
    // without this wait the list would still hold it.
    await Promise.resolve()

    expect(seen).toEqual([{ id: 7, actionId: 'tap', payload }])
    expect(plugin.listeners).toHaveLength(0)
  })
})
