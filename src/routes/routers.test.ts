/*
 * Runs the real router and its guard against fake stored sessions and checks where a navigation
 * finally settles. A session literal is written into memory preferences, storage is initialised
 * from a clean state, and a router on memory history is built last, so the guard's first read
 * already finds the session. Paths are compared after redirects have run their course. The last
 * block covers the start location, which needs no router.
 */
import { endStoredSession } from '@/session/session'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { preferences } from '@/platform/preferences'
import { memoryPreferences } from '@/test/fakes/preferences'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { NavigationService } from '@/services/navigation_service'
import { createAppRouter, startLocation } from './routers'

type Session = { privacy?: unknown; authToken?: unknown; project?: unknown }

/**
 * An undefined field leaves its key out, while an empty string is stored as JSON. That keeps
 * "missing" and "stored but empty" apart: project '' becomes two quote characters under
 * user.project, and the guard must treat both alike.
 */
async function routerWith(session: Session) {
  HiveStorage.resetForTest()
  const data: Record<string, string> = {}
  if (session.privacy !== undefined) data['privacyBox.privacy'] = JSON.stringify(session.privacy)
  if (session.authToken !== undefined) data['user.authToken'] = JSON.stringify(session.authToken)
  if (session.project !== undefined) data['user.project'] = JSON.stringify(session.project)
  preferences.set(memoryPreferences(data))
  await HiveStorage.init()
  return createAppRouter(createMemoryHistory())
}

/**
 * The push settles after the redirects, and the path carries no query. With a full session, /login
 * is sent to /home, the guard runs again for /home and lets it stay, so '/home' is returned;
 * '/webview?url=x' comes back as '/webview'.
 */
async function land(session: Session, path: string): Promise<string> {
  const router = await routerWith(session)
  await router.push(path)
  return router.currentRoute.value.path
}

const none: Session = {}
const consent: Session = { privacy: 1 }
const token: Session = { privacy: 1, authToken: 'tok' }
const full: Session = { privacy: 1, authToken: 'tok', project: '1' }

beforeEach(() => {
  vi.spyOn(Dot, 'send').mockResolvedValue()
})

// The rows follow the order of checks in redirectFor: consent, then the /webview exemption, then
// token, then project. Moving the exemption above consent would break the fresh install webview
// row; moving it below the token check would break the consent only one.
describe('entry guard', () => {
  it.each([
    { name: 'fresh install launch', s: none, to: '/splash', want: '/license' },
    { name: 'fresh install, webview', s: none, to: '/webview?url=x', want: '/license' },
    { name: 'fresh install, home', s: none, to: '/home', want: '/license' },
    { name: 'consent only launch', s: consent, to: '/splash', want: '/login' },
    { name: 'consent only, home', s: consent, to: '/home', want: '/login' },
    { name: 'consent only, login stays', s: consent, to: '/login', want: '/login' },
    { name: 'consent only, webview shown', s: consent, to: '/webview?url=https%3A%2F%2Fa.b', want: '/webview' },
    { name: 'any consent integer counts', s: { privacy: 7 }, to: '/splash', want: '/login' },
    { name: 'token without project launch', s: token, to: '/splash', want: '/identity' },
    { name: 'token without project, home', s: token, to: '/home', want: '/identity' },
    { name: 'token without project, webview', s: token, to: '/webview?url=x', want: '/webview' },
    { name: 'empty project counts as none', s: { ...token, project: '' }, to: '/home', want: '/identity' },
    { name: 'empty token counts as none', s: { privacy: 1, authToken: '' }, to: '/home', want: '/login' },
    { name: 'signed in launch', s: full, to: '/splash', want: '/home' },
    { name: 'signed in, login', s: full, to: '/login', want: '/home' },
    { name: 'signed in, identity', s: full, to: '/identity', want: '/home' },
    ...['/license', '/switch', '/todo', '/message', '/mine', '/scan', '/'].map((p) => ({ name: `signed in, ${p} allowed`, s: full, to: p, want: p })),
    { name: 'unknown location passes like any path', s: full, to: '/nowhere', want: '/nowhere' },
    { name: 'unknown location without consent', s: none, to: '/nowhere', want: '/license' },
  ])('$name: $to → $want', async ({ s, to, want }) => {
    expect(await land(s, to)).toBe(want)
  })

  // /home is a child of '/', so two route records match after the redirect from /splash. Making it
  // a top-level route would drop the parent record that holds the loading page.
  it('keeps the loading page beneath the signed-in children', async () => {
    const router = await routerWith(full)
    await router.push('/splash')
    const matched = router.currentRoute.value.matched.map((m) => m.path)
    expect(matched).toEqual(['/', '/home'])
  })

  it('reads the store at every navigation: the forced re-login lands on /login and stays', async () => {
    const router = await routerWith(full)
    await router.push('/home')
    // toLogin goes through the shared NavigationService instance, so it has to be given this
    // test's router first.
    NavigationService.instance.router = router
    await endStoredSession()
    await NavigationService.instance.toLogin()
    expect(router.currentRoute.value.path).toBe('/login')
    // With the token gone the guard turns /home back to /login. Landing there and not on /license
    // also shows that consent outlives the end of the session.
    await router.push('/home')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  // checkLicenseAgreement calls hasConsent without safeRead, so the bad value must be reported and
  // read as no consent inside hasConsent. If that call rejected, the guard would reject too and
  // the push would fail before reaching /license.
  it('reports a stored consent of the wrong kind and still leads to the consent page', async () => {
    expect(await land({ privacy: 'yes' }, '/splash')).toBe('/license')
    expect(Dot.send).toHaveBeenCalledWith('debug', 'global', '全局错误', expect.stringContaining('privacy'), {})
  })
})

// The guard lets a signed-in user stay on '/', which has no child page to show. Starting at
// /splash instead makes the guard choose a real page.
describe('start location', () => {
  it.each([
    ['', '/splash'],
    ['/', '/splash'],
    ['/home', '/home'],
  ])('launch %j starts at %s', (launch, want) => {
    expect(startLocation(launch)).toBe(want)
  })
})
