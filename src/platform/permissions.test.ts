/*
 * Checks two mappings onto the app's permission states: the browser's answers through
 * browserPermissions().status, and Capacitor's through fromCapacitorState. The browser cases
 * replace the globals before calling status, which looks them up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPermissions, fromCapacitorState } from './permissions'

afterEach(() => {
  vi.unstubAllGlobals()
})

function stubBrowser(site: Partial<Record<string, string>>, notification: NotificationPermission): void {
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: string }) => {
        // Rejects as a browser does for a name it does not know; the query catches this and
        // answers denied, as in the microphone row with an empty site.
        if (site[name] === undefined) throw new TypeError(`unknown permission ${name}`)
        return { state: site[name] }
      },
    },
  })
  vi.stubGlobal('Notification', { permission: notification, requestPermission: async () => notification })
}

describe('browserPermissions', () => {
  it.each([
    { name: 'camera', site: { camera: 'granted' }, status: 'granted' },
    { name: 'camera', site: { camera: 'prompt' }, status: 'denied' },
    { name: 'microphone', site: { microphone: 'denied' }, status: 'permanentlyDenied' },
    { name: 'microphone', site: {}, status: 'denied' },
    { name: 'notification', site: {}, notification: 'default', status: 'denied' },
    { name: 'notification', site: {}, notification: 'denied', status: 'permanentlyDenied' },
    { name: 'notification', site: {}, notification: 'granted', status: 'granted' },
    { name: 'photos', site: {}, status: 'granted' },
    { name: 'storage', site: {}, status: 'granted' },
    { name: 'videos', site: {}, status: 'granted' },
  ] as const)('$name with $site / $notification → $status', async ({ name, site, status, ...rest }) => {
    // Rows without a notification value use 'default', which their own result does not depend on.
    stubBrowser(site, ('notification' in rest && rest.notification) || 'default')
    expect(await browserPermissions().status(name)).toBe(status)
  })
})

// Capacitor's 'denied' means asking is over, so it becomes permanentlyDenied, while both prompt
// states may still ask and become plain denied.
it.each([
  { state: 'granted', status: 'granted' },
  { state: 'denied', status: 'permanentlyDenied' },
  { state: 'prompt', status: 'denied' },
  { state: 'prompt-with-rationale', status: 'denied' },
  { state: 'limited', status: 'limited' },
] as const)('Capacitor $state → $status', ({ state, status }) => expect(fromCapacitorState(state)).toBe(status))
