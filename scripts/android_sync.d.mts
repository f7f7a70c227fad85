/**
 * Types reading the app's identity from source text and writing it out.
 */
export interface AppIdentity {
  packageName: string
  appName: string
  appVersion: string
  versionId: number
}
export function readIdentity(source: string): AppIdentity
export function writeIdentity(androidDir: string, id: AppIdentity): boolean
