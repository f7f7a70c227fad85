/*
 * Checks that each way of opening an agreement hands the launcher exactly one full URL, made of
 * the configured host and the agreement's path. A fake launcher records the URLs, so no browser
 * starts, and it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { launcher } from '@/platform/launcher'
import { pointApiAt } from '@/test/local_server'
import { openAgreement, openPrivacyPolicy, openServiceAgreement } from './agreements'

afterEach(() => launcher.reset())

describe('agreements', () => {
  it.each([
    { what: 'service agreement', open: openServiceAgreement, url: 'https://web.example.com/vapp/supplier/protocol' },
    { what: 'privacy policy', open: openPrivacyPolicy, url: 'https://web.example.com/vapp/supplier/privacy' },
    { what: 'by path', open: () => openAgreement('/vapp/supplier/privacy'), url: 'https://web.example.com/vapp/supplier/privacy' },
  ])('the $what opens with the system handler on the web host', async ({ open, url }) => {
    pointApiAt('https://web.example.com')
    const opened: string[] = []
    launcher.set({ canOpen: async () => true, open: async (u) => void opened.push(u) })
    open()
    // open() returns nothing to await, so pending promises are flushed before the record is read.
    await flushPromises()
    expect(opened).toEqual([url])
  })
})
