/*
 * Compares both tab addresses, as whole strings, with what the stored session should give. Each
 * case replaces the store first, because the builders read the session themselves. A line passed
 * in overrides the stored project, and an unusable value yields no address at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { pointApiAt } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { dataPageUrl, todoingPageUrl } from './web_tab_pages'

beforeEach(() => pointApiAt('http://web.test'))

describe('tab page URLs', () => {
  it('are built from the stored session, values as stored, the project twice on the data page', async () => {
    await resetStore({ user: { project: '2', authToken: 'T/+1', loginId: 'L 9' } })
    // Encoding would turn `T/+1` into `T%2F%2B1`, so this literal pins the values as unescaped.
    expect(await dataPageUrl()).toBe('http://web.test/vapp/results/detail?fromPage=tabbar&project=2&token=T/+1&loginid=L 9&biz=2')
    expect(await todoingPageUrl()).toBe('http://web.test/vapp/todo/list?project=2&token=T/+1&loginid=L 9')
  })

  it('take the line shown when one is given: a switch shows the new line before it is stored', async () => {
    await resetStore({ user: { project: '1', authToken: 'T', loginId: 'L' } })
    expect(await dataPageUrl('2')).toBe('http://web.test/vapp/results/detail?fromPage=tabbar&project=2&token=T&loginid=L&biz=2')
    expect(await todoingPageUrl('2')).toBe('http://web.test/vapp/todo/list?project=2&token=T&loginid=L')
  })

  // The empty login id is a string and falls to the emptiness check; the number 1 is truthy and
  // falls to the type check.
  it.each([
    { name: 'no token', user: { project: '1', loginId: 'L' } },
    { name: 'an empty login id', user: { project: '1', authToken: 'T', loginId: '' } },
    { name: 'a project stored as a number', user: { project: 1, authToken: 'T', loginId: 'L' } },
  ])('are not built with $name', async ({ user }) => {
    await resetStore({ user })
    expect(await dataPageUrl()).toBeUndefined()
    expect(await todoingPageUrl()).toBeUndefined()
  })
})
