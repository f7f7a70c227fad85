// @vitest-environment node
// The Android project carries the same identity as the web build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { readIdentity } from '../../scripts/android_sync.ts'
import * as identity from './app_identity'

/**
 * Paths are taken from the working directory, so the tests must be started at the project root.
 */
const root = process.cwd()
const read = (path: string) => readFileSync(join(root, path), 'utf8')

it('the sync script reads the constants as the app compiles them', () => {
  // The spread turns the module into a plain object of all its exports, so a constant added there
  // but not read by the script fails here.
  expect(readIdentity(read('src/config/app_identity.ts'))).toEqual({ ...identity })
})

it('build.gradle and the string resources hold the identity', () => {
  const gradle = read('android/app/build.gradle')
  expect(gradle).toContain(`applicationId "${identity.packageName}"`)
  // The version code stands unquoted in Gradle, as an integer; the id and the version name are
  // quoted strings.
  expect(gradle).toContain(`versionCode ${identity.versionId}`)
  expect(gradle).toContain(`versionName "${identity.appVersion}"`)
  expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${identity.appName}</string>`)
  // The Java package is where MainActivity lives.
  expect(read(`android/app/src/main/java/${identity.packageName.replace(/\./g, '/')}/MainActivity.java`)).toContain(`package ${identity.packageName};`)
})
