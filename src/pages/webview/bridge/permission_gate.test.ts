/*
 * Runs the permission gate against a scripted platform and compares the answer, the permissions
 * requested, the order of the card calls and the number of times settings were opened. Each table
 * case sets the SDK level on `Device` and installs a fake whose `request` rewrites the states that
 * `status` reads, so a check made after asking sees what the user's answer left behind. The fake
 * and the device record are shared module state, which is why both are reset after each test.
 * Separate tests cover a request that fails and `handleOpen` on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { permissions, type PermissionName, type PermissionStatus, type PermissionsPlatform } from '@/platform/permissions'
import { Device } from '@/services/device_records'
import { askPermission, handleOpen, type GateView } from './permission_gate'

type States = Partial<Record<PermissionName, PermissionStatus>>

/** Permission states before asking, and the states that asking leaves behind. */
function installPermissions(before: States, afterAsk: States) {
  // A copy, because asking writes into it and the case's own `before` object must stay as the
  // table states it.
  const states: States = { ...before }
  const log = { requested: [] as PermissionName[], settingsOpened: 0 }
  const fake: PermissionsPlatform = {
    // A name the case leaves out counts as denied, so `{}` means that nothing has been granted
    // yet.
    status: async (name) => states[name] ?? 'denied',
    request: async (name) => {
      log.requested.push(name)
      // The whole outcome is merged, whichever name was requested. An audio case can thus ask for
      // `audio` and still change `microphone`, the permission the gate reads afterwards.
      Object.assign(states, afterAsk)
      return states[name] ?? 'denied'
    },
    // The comma expression counts the opening and then resolves to true.
    openAppSettings: async () => (log.settingsOpened++, true),
  }
  permissions.set(fake)
  return log
}

/**
 * Both callbacks write to one list, so a card removed before it was shown would fail the
 * comparison as surely as one left up.
 */
function recordingView() {
  const seen: string[] = []
  const view: GateView = {
    showDescribe: (tips) => void seen.push(`describe "${tips}"`),
    removeDescribe: () => void seen.push('remove'),
  }
  return { view, seen }
}

afterEach(() => {
  permissions.reset()
  Device.resetForTest()
})

/**
 * An omitted `after` means asking changes nothing, and an omitted `settings` expects no opening.
 */
interface Case {
  type: string
  sdk: number
  before: States
  after?: States
  result: boolean
  requested: PermissionName[]
  view: string[]
  settings?: number
}

/**
 * Expected whenever the user is prompted, whether the answer is yes or no; cases settled without a
 * prompt expect an empty list.
 */
const asked = ['describe "t"', 'remove']

describe('askPermission', () => {
  // The rows sit on both sides of the SDK limits and vary the final check. For example,
  // `provisional` passes for the camera but not for photos, and on SDK 33 audio with `{ audio:
  // 'granted' }` gives false because the microphone then still reads as denied.
  it.each<Case>([
    { type: 'camera', sdk: 34, before: { camera: 'granted' }, result: true, requested: [], view: [] },
    { type: 'camera', sdk: 34, before: { camera: 'permanentlyDenied' }, result: false, requested: [], view: [], settings: 1 },
    { type: 'camera', sdk: 34, before: {}, after: { camera: 'granted' }, result: true, requested: ['camera'], view: asked },
    { type: 'camera', sdk: 34, before: {}, after: { camera: 'provisional' }, result: true, requested: ['camera'], view: asked },
    { type: 'camera', sdk: 34, before: {}, after: { camera: 'denied' }, result: false, requested: ['camera'], view: asked },
    { type: 'camera', sdk: 34, before: {}, after: { camera: 'permanentlyDenied' }, result: false, requested: ['camera'], view: asked, settings: 1 },
    { type: 'photo', sdk: 33, before: {}, after: { photos: 'granted' }, result: true, requested: ['photos'], view: asked },
    { type: 'photo', sdk: 33, before: {}, after: { photos: 'provisional' }, result: false, requested: ['photos'], view: asked },
    { type: 'photo', sdk: 32, before: {}, after: { storage: 'granted' }, result: true, requested: ['storage'], view: asked },
    // Asking for videos, yet checked by the camera: the status of the ask decides.
    { type: 'video', sdk: 33, before: { videos: 'granted' }, after: { videos: 'granted' }, result: true, requested: ['videos'], view: asked },
    { type: 'video', sdk: 33, before: {}, after: { videos: 'provisional' }, result: true, requested: ['videos'], view: asked },
    { type: 'video', sdk: 32, before: {}, after: { storage: 'granted' }, result: true, requested: ['storage'], view: asked },
    // Audio asks for "audio" and then reads the microphone afresh.
    { type: 'audio', sdk: 33, before: {}, after: { audio: 'granted' }, result: false, requested: ['audio'], view: asked },
    { type: 'audio', sdk: 33, before: {}, after: { audio: 'granted', microphone: 'provisional' }, result: true, requested: ['audio'], view: asked },
    { type: 'audio', sdk: 33, before: {}, after: { microphone: 'permanentlyDenied' }, result: false, requested: ['audio'], view: asked, settings: 1 },
    { type: 'audio', sdk: 32, before: {}, after: { storage: 'granted' }, result: true, requested: ['storage'], view: asked },
    // From 30 the system's file picker needs no permission: no card, no prompt, no settings.
    { type: 'file', sdk: 30, before: {}, result: true, requested: [], view: [] },
    { type: 'file', sdk: 34, before: { storage: 'permanentlyDenied' }, result: true, requested: [], view: [] },
    { type: 'file', sdk: 29, before: {}, after: { storage: 'granted' }, result: true, requested: ['storage'], view: asked },
    // Unknown types ask for storage and are refused whatever the answer.
    { type: 'location', sdk: 34, before: {}, after: { storage: 'granted' }, result: false, requested: ['storage'], view: asked },
  ])('$type on SDK $sdk, $before then $after → $result', async ({ type, sdk, before, after = {}, result, requested, view, settings = 0 }) => {
    // Set before the gate runs, since the SDK level decides which permission is asked for and
    // which one is read afterwards.
    Device._androidInfo = { brand: 'x', sdkInt: sdk, model: 'm' }
    const log = installPermissions(before, after)
    const { view: gateView, seen } = recordingView()
    expect(await askPermission(type, 't', gateView)).toBe(result)
    expect(log.requested).toEqual(requested)
    expect(seen).toEqual(view)
    expect(log.settingsOpened).toBe(settings)
  })

  it('takes the card away when asking fails', async () => {
    Device._androidInfo = { brand: 'x', sdkInt: 34, model: 'm' }
    // `status` says denied so that the gate gets as far as asking, and the rejected request then
    // leaves through its `finally` block.
    permissions.set({ status: async () => 'denied', request: async () => Promise.reject(new Error('no plugin')), openAppSettings: async () => true })
    const { view, seen } = recordingView()
    // The error must reach the caller; turning it into a plain false would fail here.
    await expect(askPermission('camera', 't', view)).rejects.toThrow('no plugin')
    expect(seen).toEqual(asked)
  })
})

describe('handleOpen', () => {
  // The first row passes `true` on purpose: a permanently denied status overrides the result it is
  // given, while the other rows hand theirs back unchanged.
  it.each<{ status: PermissionStatus; result: boolean; out: boolean; settings: number }>([
    { status: 'permanentlyDenied', result: true, out: false, settings: 1 },
    { status: 'granted', result: true, out: true, settings: 0 },
    { status: 'denied', result: false, out: false, settings: 0 },
  ])('$status with $result → $out', async ({ status, result, out, settings }) => {
    // No states are needed, as the status arrives as an argument; the fake is there to count
    // settings openings.
    const log = installPermissions({}, {})
    expect(handleOpen(status, result)).toBe(out)
    // The answer comes back synchronously while the opening of settings is not awaited, so the
    // count is read one microtask later.
    await Promise.resolve()
    expect(log.settingsOpened).toBe(settings)
  })
})
