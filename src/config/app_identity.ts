// The app's identity, one place for the web build and the Android shell: capacitor.config.ts and
// scripts/android_sync.ts read this file, so it must stay plain constants without imports.

/** The application id (Android package), also used for the app-store pages. */
export const packageName = 'com.dedoredover.vapp'
/** The name under the launcher icon. */
export const appName = 'Dedoredover'
/** The version name that ends the user agents and goes to the socket and push registration. */
export const appVersion = '1.1.2'
/** The integer sent as `version-id`; also the Android version code and the newest code the update check accepts. */
export const versionId = 22
