/*
 * Covers two registries of a home screen: `HomeLists`, which holds the list service of each kind
 * while its tab is mounted, and the shown home, which a page beside the home screens reads. In
 * both the newest entry wins, and an entry that leaves takes out only itself, which matters while
 * an old and a new home screen overlap.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, shallowReactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { offerShownHome, provideShownHome, useShownHome } from '../pages/home/home_keys'
import { HOME_LISTS, HomeLists, useHomeList, type MessageListService } from './home_lists'
import { HomeProvider } from '../pages/home/provider/home_provider'

/**
 * A new object on each call, so `toBe` can tell one service from another.
 */
const chats = (): MessageListService => ({ getImList: async () => undefined, getImInfo: async () => undefined })

describe('HomeLists', () => {
  it('keeps the newest list of a kind; an older one leaving keeps it, its own leaving takes it out', () => {
    const lists = new HomeLists()
    const [older, newer] = [chats(), chats()]
    const offOlder = lists.register('message', older)
    const offNewer = lists.register('message', newer)
    // The older handle must not clear the slot, since the newer service holds it by now.
    offOlder()
    expect(lists.message).toBe(newer)
    offNewer()
    expect(lists.message).toBeUndefined()
  })

  it('closed with its screen, it leaves nothing reachable (so frames after a re-login reach no old account) and takes no more', () => {
    const lists = new HomeLists()
    lists.register('message', chats())
    lists.register('home', { getStat: async () => undefined, getImStat: async () => undefined })
    lists.close()
    expect([lists.message, lists.home]).toEqual([undefined, undefined])
    // A tab that registers after the close must not bring a service back, so the slot stays empty.
    lists.register('toDo', { getList: async () => undefined })
    expect(lists.toDo).toBeUndefined()
  })

  it('a tab page registers its list for as long as it is mounted, and only under a home screen', () => {
    const service = chats()
    const Tab = defineComponent({
      setup() {
        useHomeList('message', service)
        return () => h('p')
      },
    })
    const lists = new HomeLists()
    const w = mount(Tab, { global: { provide: { [HOME_LISTS as symbol]: lists } } })
    expect(lists.message).toBe(service)
    w.unmount()
    expect(lists.message).toBeUndefined()
    // Outside a home screen there is nothing to register with, and nothing breaks.
    expect(() => mount(Tab).unmount()).not.toThrow()
  })
})

describe('the shown home', () => {
  /** A layout holding up to two home screens and a page beside them, as the router does around a re-login. */
  function layout() {
    const made = [shallowReactive(new HomeProvider()), shallowReactive(new HomeProvider())]
    const Screen = defineComponent({
      props: { n: { type: Number, required: true } },
      setup(props) {
        offerShownHome({ home: made[props.n]!, lists: new HomeLists() })
        return () => h('i')
      },
    })
    // Filled by the setup of `Beside`, so `read` works only once the layout is mounted.
    let read!: () => { home: HomeProvider } | undefined
    const Beside = defineComponent({
      setup() {
        read = useShownHome()
        return () => h('b')
      },
    })
    const Layout = defineComponent({
      props: { screens: { type: Array as () => number[], required: true } },
      setup(props) {
        provideShownHome()
        // The key ties each instance to its home: going from [0, 1] to [1] unmounts screen 0 and
        // keeps screen 1. Without it Vue could reuse the first instance, whose setup had offered
        // `made[0]`.
        return () => [...props.screens.map((n) => h(Screen, { n, key: n })), h(Beside)]
      },
    })
    return { made, Layout, read: () => read()?.home }
  }

  it('the page beside reads the newest home; an older one leaving keeps it; none once all are gone', async () => {
    const { made, Layout, read } = layout()
    const w = mount(Layout, { props: { screens: [0] } })
    expect(read()).toBe(made[0])
    await w.setProps({ screens: [0, 1] })
    expect(read()).toBe(made[1])
    // Screen 0 leaves after screen 1 made its offer, so its leaving must not take that offer out.
    await w.setProps({ screens: [1] })
    expect(read()).toBe(made[1])
    await w.setProps({ screens: [] })
    expect(read()).toBeUndefined()
  })

  it('without a layout above, a home offers to nobody and a page beside reads none', () => {
    const Alone = defineComponent({
      setup() {
        offerShownHome({ home: new HomeProvider(), lists: new HomeLists() })
        const read = useShownHome()
        return () => h('p', String(read() === undefined))
      },
    })
    // The text is the result of `read() === undefined`, so 'true' means no home was found, even
    // though this component offered one itself.
    expect(mount(Alone).text()).toBe('true')
  })
})
