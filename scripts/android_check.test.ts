// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkAndroid, findJdk, type CheckResult } from './android_check.ts'
import { generateStubs } from './android_stubs.ts'

/**
 * Resolved from the module's own URL, so the working directory does not matter. The folder plays
 * the part of a repository root: checkAndroid reads android/variables.gradle and
 * android/app/build.gradle below it, while Capacitor's sources still come from the real
 * repository's node_modules.
 */
const FIXTURES = fileURLToPath(new URL('./android_check/fixtures', import.meta.url))
/**
 * Findings carry paths relative to the checked root, so the expected lines begin here and not at
 * an absolute path.
 */
const JAVA = 'android/app/src/main/java/com/example/check'

// javac over Capacitor's sources takes a few seconds; the stubs are generated once and kept.
describe('check:android on fixtures that must fail', { timeout: 180_000 }, () => {
  let result: CheckResult
  // One run serves every test of this block, and the tests only read its result. The hook has its
  // own time limit because the one given to describe covers the tests, not the hooks.
  beforeAll(() => {
    result = checkAndroid(FIXTURES)
  }, 180_000)

  it.each([
    ['a narrowed override of a Capacitor method', `${JAVA}/NarrowedOverride.java:7: error: hasPermission(java.lang.String) in com.example.check.NarrowedOverride cannot override hasPermission(java.lang.String) in com.getcapacitor.Plugin`],
    ['an unknown platform method', `${JAVA}/UnknownMethod.java:8: error: cannot find symbol   symbol:   method loadURL(java.lang.String)`],
    ['an unguarded constructor above minSdkVersion', `${JAVA}/UnguardedApi.java:11: error: [NewApi] new android.app.NotificationChannel(…) needs API 26 (minSdkVersion 23)`],
    ['an unguarded call above minSdkVersion', `${JAVA}/UnguardedApi.java:12: error: [NewApi] android.app.NotificationManager.createNotificationChannel(…) needs API 26`],
    ['a class above minSdkVersion tested with instanceof', `${JAVA}/UnguardedApi.java:17: error: [NewApi] android.app.NotificationChannel needs API 26`],
    ['an unguarded call of our own @RequiresApi method', `${JAVA}/UnguardedApi.java:27: error: [NewApi] com.example.check.UnguardedApi.needs26(…) needs API 26`],
    ['a guard for a lower level than the call needs', `${JAVA}/GuardTooLow.java:12: error: [NewApi] android.os.Environment.isExternalStorageManager(…) needs API 30 (minSdkVersion 23), guarded only for 26`],
    ['a WebView feature used without its check', `${JAVA}/GuardTooLow.java:17: error: [NewApi] androidx.webkit.WebViewCompat.addDocumentStartJavaScript(…) needs the WebView feature DOCUMENT_START_SCRIPT`],
    ['an `if` below the level that does not leave', `${JAVA}/GuardTooLow.java:25: error: [NewApi] android.os.Environment.isExternalStorageManager(…) needs API 30`],
  ])('finds %s', (_what, line) => {
    // ok is the exit status of the Java checker compared with 0, so this holds only if findings
    // also make the process fail.
    expect(result.ok).toBe(false)
    // A prefix match lets a row stop early: the row for GuardTooLow.java:25 ends at "needs API 30"
    // and leaves the rest of the message open.
    expect(result.lines.some((l) => l.startsWith(line))).toBe(true)
  })

  it.each(['Guarded.java', 'MixedWidths.java'])('finds nothing in %s (every guard form the app uses and R read from res/; callbacks with mixed number widths, overridden and as lambdas)', (file) => {
    // Comparing the filtered lines with an empty array, rather than testing a count, prints the
    // unexpected findings when this fails.
    expect(result.lines.filter((l) => l.includes(file))).toEqual([])
  })

  it('finds nothing in any other file', () => {
    // Nothing else: every finding is one of the faults above.
    const files = new Set(result.lines.filter((l) => l.includes(': error: ')).map((l) => l.split(':')[0]))
    // The set folds several findings in one file into one entry: UnguardedApi.java has four rows
    // in the table above but counts once here. The path is the text before the first colon, and
    // the names are listed in alphabetical order to match the sorted set.
    expect([...files].sort()).toEqual(['GuardTooLow', 'NarrowedOverride', 'UnguardedApi', 'UnknownMethod'].map((n) => `${JAVA}/${n}.java`))
  })
})

describe('check:android on Capacitor itself', { timeout: 180_000 }, () => {
  // Capacitor's Java is Lint-clean and builds on Android: every file of it compiling against the
  // stubs, with no NewApi finding, shows the stubs and the rule raise nothing the device would not.
  it('compiles all of Capacitor and finds nothing', () => {
    const repo = fileURLToPath(new URL('..', import.meta.url))
    // The root stays the repository, so minSdkVersion and the app's R class are read from there;
    // only the directory of Java to be checked is swapped for Capacitor's.
    const result = checkAndroid(repo, join(repo, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java'))
    // lines holds every non-blank line of stdout and stderr, so even a mere warning fails here.
    // Checked before ok so that a failure shows the text and not just false.
    expect(result.lines).toEqual([])
    expect(result.ok).toBe(true)
  }, 180_000)
})

describe('stubs generated from declarations', () => {
  // Code directly in a describe body runs while tests are collected, so the stubs exist before the
  // first test. Only the removal of the folder has to wait for afterAll.
  const dir = mkdtempSync(join(tmpdir(), 'stubs-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const decl = join(dir, 'sample.d.ts')
  writeFileSync(
    decl,
    `declare module android {
	export module sample {
		/** @since 26 */
		export class Client extends java.lang.Object {
			public static class: java.lang.Class<android.sample.Client>;
			public static BIG: -9223372036854775808;
			public static NAME: "na\\"me";
			public constructor(context: android.content.Context);
			public onProgress(view: android.view.View, progress: number): void;
			public getBytes(flags: number): androidNative.Array<number>;
			/** @since 30 */
			public static find(name: string | null): any;
			public static pick(items: java.util.List<any>): any;
		}
		export module Client {
			export class Listener extends java.lang.Object {
				public static class: java.lang.Class<android.sample.Client.Listener>;
				public constructor(implementation: {
					onEvent(param0: string, param1: number): void;
					onOther(reason: string): void;
				});
				public constructor();
				public onEvent(param0: string, param1: number): void;
				public onOther(reason: string): void;
			}
			export class Sink extends java.lang.Object {
				public static class: java.lang.Class<android.sample.Client.Sink>;
				public constructor(implementation: {
					take(param0: java.util.List<any>): void;
				});
				public constructor();
				public take(param0: java.util.List<any>): void;
			}
			export class Inner extends java.lang.Object {
				public static class: java.lang.Class<android.sample.Client.Inner>;
				public constructor(this$0: android.sample.Client);
			}
		}
	}
}
`,
  )
  // The callback answers which of the given JDK names are interfaces. checkAndroid starts a java
  // process for that; the empty set here lets this block run without a JDK.
  generateStubs([{ file: decl }], join(dir, 'out'), () => new Set())
  // The lower-case modules become the package folders android/sample. Listener, Sink and Inner are
  // nested in Client, so this one source file holds them all.
  const java = readFileSync(join(dir, 'out', 'android', 'sample', 'Client.java'), 'utf8')

  it.each([
    ['the API level of a class', '@vappcheck.Since(26) public class Client {'],
    ['a long constant without losing digits', 'public static final long BIG = -9223372036854775808L;'],
    ['a string constant, escaped', 'public static final String NAME = "na\\"me";'],
    ['an int variant for an override such as onProgressChanged(WebView, int)', 'public void onProgress(android.view.View p0, int p1) {}'],
    ['a long variant for calls with a long', 'public void onProgress(android.view.View p0, long p1) {}'],
    ['float and double variants', 'public void onProgress(android.view.View p0, double p1) {}'],
    ['a number array result as bytes', 'public byte[] getBytes(int p0)'],
    ['an erased result that takes the type its use asks for, with its level', '@vappcheck.Since(30) public static <R> R find(String p0)'],
    ['one abstract width per interface method, so a lambda fits', 'public void onEvent(String p0, int p1);'],
    ['the other widths as default methods', 'public default void onEvent(String p0, long p1) {}'],
    ['a default method (named parameters) as default', 'public default void onOther(String p0) {}'],
    ['an inner class without its outer instance parameter', 'public class Inner {'],
    ['an erased type argument of a class method as a type variable of its own', 'public static <A0, R> R pick(java.util.List<A0> p0)'],
    ['an erased type argument of an interface method as a wildcard, so a lambda and an implementation with <?> fit', 'public void take(java.util.List<?> p0);'],
  ])('emits %s', (_what, text) => {
    // The text may stand anywhere in Client.java, so a row does not prove which nested class it
    // belongs to.
    expect(java).toContain(text)
  })

  it('keeps exactly one abstract method in the interface', () => {
    // Cut from Listener up to Sink, because the abstract take method of Sink would otherwise match
    // as well.
    const listener = java.slice(java.indexOf('interface Listener'), java.indexOf('interface Sink'))
    // Matches declarations that end in a semicolon without a body and are neither default nor
    // static. Java accepts a lambda only for an interface with a single abstract method, so a
    // second width of onEvent without a body would break every lambda.
    expect(listener.match(/^\s*public (?!default|static)[^{]*;$/gm)).toEqual(['\t\tpublic void onEvent(String p0, int p1);'])
  })
})

describe('findJdk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'jvm-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Builds just enough for findJdk: both tools must exist, and the number is read from the output
  // of javac -version, where "javac 17.0.1" gives 17.
  const fakeJdk = (name: string, major: number) => {
    mkdirSync(join(dir, name, 'bin'), { recursive: true })
    for (const tool of ['javac', 'java']) {
      writeFileSync(join(dir, name, 'bin', tool), `#!/bin/sh\necho "${tool} ${major}.0.1"\n`)
      // Without the execute bit the script cannot be started, no version is read and findJdk
      // passes over the folder.
      chmodSync(join(dir, name, 'bin', tool), 0o755)
    }
  }

  it('takes a JDK that can check at --release 21 when there is one, and falls back to the newest other', () => {
    fakeJdk('jdk-17', 17)
    // The empty environment leaves out JAVA_HOME. Version 17 just meets the minimum, and the
    // smaller of 17 and 21 is release 17.
    expect(findJdk({}, dir)?.release).toBe(17)
    fakeJdk('temurin-25', 25)
    // jdk-17 is still in the folder. Names are tried in reverse order, so temurin-25 comes first;
    // the smaller of 25 and 21 is 21, the wanted release, and the search ends there.
    expect(findJdk({}, dir)).toEqual({ home: join(dir, 'temurin-25'), release: 21 })
  })
})
