// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { ensureChromium, findChromium, INSTALL_HINT } from './chromium_path.ts'

// Each case passes all four hooks as fakes, so no real lookup or apt-get runs.
describe('ensureChromium', () => {
  it('uses a Chromium that is there and installs nothing', () => {
    const install = vi.fn()
    const log = vi.fn()
    // Installing is allowed here, so the untouched install mock shows that finding a browser is
    // what prevents it.
    expect(ensureChromium({ find: () => '/usr/bin/chromium', canInstall: () => true, install, log })).toEqual({ path: '/usr/bin/chromium' })
    expect(install).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
  })

  it('installs the Debian package once, says so, and then finds it', () => {
    // Links the two fakes: the first lookup finds nothing, the install flips the flag, and the
    // lookup after it returns the path.
    let installed = false
    const install = vi.fn(() => {
      installed = true
    })
    const log = vi.fn()
    const result = ensureChromium({ find: () => (installed ? '/usr/bin/chromium' : undefined), canInstall: () => true, install, log })
    expect(result).toEqual({ path: '/usr/bin/chromium' })
    expect(install).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toContain('installing the Debian package "chromium"')
  })

  // The three ways to end without a browser. The failing install throws a two-line message, of
  // which only the first line may reach the answer; in the last case install succeeds but the
  // second lookup still finds nothing.
  it.each([
    { case: 'cannot install (not root or no apt-get)', canInstall: false, install: () => undefined, extra: '' },
    { case: 'apt-get fails', canInstall: true, install: () => { throw new Error('E: Unable to locate package chromium\nmore') }, extra: 'apt-get failed: E: Unable to locate package chromium' },
    { case: 'installed but still not found', canInstall: true, install: () => undefined, extra: '' },
  ])('answers one line naming the package when it $case', ({ canInstall, install, extra }) => {
    const result = ensureChromium({ find: () => undefined, canInstall: () => canInstall, install, log: () => undefined })
    expect(result.path).toBeUndefined()
    expect(result.error).toContain(INSTALL_HINT)
    expect(result.error).toContain(extra)
    expect(result.error).not.toContain('\n')
  })
})

describe('findChromium', () => {
  it('prefers an existing CHROMIUM_PATH, then the names on PATH in order', () => {
    // Knows only the second name, so a result of /opt/cb shows that the search goes on past a
    // missing chromium.
    const which = (n: string) => (n === 'chromium-browser' ? '/opt/cb' : undefined)
    expect(findChromium({ env: { CHROMIUM_PATH: '/x/chrome' }, which, exists: () => true })).toBe('/x/chrome')
    // A CHROMIUM_PATH that does not exist is passed over without an error, and the search falls
    // back to PATH.
    expect(findChromium({ env: { CHROMIUM_PATH: '/gone' }, which, exists: () => false })).toBe('/opt/cb')
    expect(findChromium({ env: {}, which: () => undefined, exists: () => false })).toBeUndefined()
  })
})
