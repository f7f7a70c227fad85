/*
 * Answers checks and requests from one table of states, listing the requests and counting the
 * trips to the settings.
 */
import type { PermissionName, PermissionsPlatform, PermissionStatus } from '@/platform/permissions'

/** A permission service whose states the test sets; `requested` lists every ask. */
export function fakePermissions(
  states: Partial<Record<PermissionName, PermissionStatus>> = {},
): PermissionsPlatform & { states: Partial<Record<PermissionName, PermissionStatus>>; requested: PermissionName[]; settingsOpened: number } {
  // The methods read through this object, so a test may change one state or replace the whole
  // table midway.
  const fake = {
    states,
    requested: [] as PermissionName[],
    settingsOpened: 0,
    async status(name: PermissionName): Promise<PermissionStatus> {
      return fake.states[name] ?? 'denied'
    },
    async request(name: PermissionName): Promise<PermissionStatus> {
      fake.requested.push(name)
      // Asking changes no state: a permission missing from the table stays denied until the test
      // sets it.
      return fake.states[name] ?? 'denied'
    },
    async openAppSettings(): Promise<boolean> {
      fake.settingsOpened += 1
      return true
    },
  }
  return fake
}
