/*
 * Tests the frame policy first as a plain function from address to directive, then through real
 * builds that read the address from a .env file, with and without a policy meta already in the
 * page.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { framePolicy, framePolicyPlugin } from './frame_policy'

describe('framePolicy', () => {
  // Only the origin reaches the policy, so paths and queries vanish. The last input has no scheme
  // and fails to parse, so its extra directive can't get in.
  it.each([
    { api: 'http://127.0.0.1:8020', want: 'frame-src http://127.0.0.1:8020' },
    { api: 'https://api.example.com/', want: 'frame-src https://api.example.com' },
    { api: 'https://api.example.com:8443/some/path?x=1', want: 'frame-src https://api.example.com:8443' },
    { api: '', want: "frame-src 'none'" },
    { api: undefined, want: "frame-src 'none'" },
    { api: 'ftp://files.example.com', want: "frame-src 'none'" },
    { api: "x; script-src 'unsafe-inline'", want: "frame-src 'none'" },
  ])('$api → $want', ({ api, want }) => {
    expect(framePolicy(api)).toBe(want)
  })

  it.each([
    { name: 'the page with its default meta', html: `<head><meta http-equiv="Content-Security-Policy" content="frame-src 'none'" /></head><body></body>` },
    { name: 'a page without one', html: '<head><title>x</title></head><body></body>' },
  ])('a build writes the production web host into $name, once', async ({ html }) => {
    const root = mkdtempSync(join(tmpdir(), 'frame-policy-'))
    writeFileSync(join(root, 'index.html'), html)
    writeFileSync(join(root, '.env'), 'VITE_PRODUCT_API=http://127.0.0.1:8123/\n')
    const out = (await build({ root, configFile: false, logLevel: 'silent', plugins: [framePolicyPlugin()], build: { write: false } })) as Rollup.RolldownOutput
    const page = out.output.find((f) => f.fileName === 'index.html')
    const text = page?.type === 'asset' ? String(page.source) : ''
    // Exactly one matters: browsers enforce every policy present, so a leftover 'none' would still
    // block the host's frames.
    expect(text.match(/Content-Security-Policy/g)).toHaveLength(1)
    expect(text).toContain('content="frame-src http://127.0.0.1:8123"')
  })
})
