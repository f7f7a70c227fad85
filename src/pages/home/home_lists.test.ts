/*
 * Checks how home lists are registered and taken back: a registered service must be reachable
 * under its kind in the `HomeLists` and in the `shown` object given to it, and the function
 * `register` returns must undo both. Two `HomeLists` can share one `shown`, so leaving or closing
 * may clear only the leaver's own entries. The last case goes through the same steps with a
 * mounted component.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import type { ListServices, MessageListService } from '@/utils/current_services'
import { HOME_LISTS, HomeLists, useHomeList } from './home_lists'

/**
 * `toEqual` compares functions by identity, so two results of `chats()` are told apart although
 * they look alike.
 */
const chats = (): MessageListService => ({ getImList: async () => undefined, getImInfo: async () => undefined })

describe('HomeLists', () => {
  it('keeps the newest list of a kind; an older one leaving keeps it, its own leaving takes it out, here and in the shown copy', () => {
    const shown: ListServices = {}
    const lists = new HomeLists(shown)
    const [older, newer] = [chats(), chats()]
    const offOlder = lists.register('message', older)
    const offNewer = lists.register('message', newer)
    // `newer` already holds the place here, so this removal must notice that the entry is no
    // longer its own.
    offOlder()
    expect([lists.message, shown.message]).toEqual([newer, newer])
    offNewer()
    expect([lists.message, shown.message]).toEqual([undefined, undefined])
  })

  it('closed with its screen, it leaves nothing reachable (so frames after a re-login reach no old account) and takes no more', () => {
    const shown: ListServices = {}
    const first = new HomeLists(shown)
    first.register('message', chats())
    first.register('home', { getStat: async () => undefined, getImStat: async () => undefined })
    // The next home screen is up before the old one is gone: what it registered stays.
    const second = new HomeLists(shown)
    const tailor = { getOrderList: async () => undefined }
    second.register('tailorOrder', tailor)
    first.close()
    expect([first.message, first.home, shown.message, shown.home, shown.tailorOrder]).toEqual([undefined, undefined, undefined, undefined, tailor])
    // A registration that comes after `close` must not bring the closed screen's service back into
    // `shown`.
    first.register('toDo', { getList: async () => undefined })
    expect([first.toDo, shown.toDo]).toEqual([undefined, undefined])
  })

  it('a tab page registers its list for as long as it is mounted, and only under a home screen', () => {
    const service = chats()
    const Tab = defineComponent({
      setup() {
        useHomeList('message', service)
        return () => h('p')
      },
    })
    const shown: ListServices = {}
    const lists = new HomeLists(shown)
    const w = mount(Tab, { global: { provide: { [HOME_LISTS as symbol]: lists } } })
    expect([lists.message, shown.message]).toEqual([service, service])
    w.unmount()
    expect([lists.message, shown.message]).toEqual([undefined, undefined])
    // Outside a home screen there is nothing to register with, and nothing breaks.
    expect(() => mount(Tab).unmount()).not.toThrow()
  })
})
