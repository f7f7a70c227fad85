import { computed, inject, onUnmounted, provide, shallowRef, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import type { HomeLists } from '../../composables/home_lists'
import type { HomeProvider } from './provider/home_provider'

/** The home screen's statistics store, offered to every page below it. */
export const HOME_PROVIDER: InjectionKey<HomeProvider> = Symbol('home-provider')

/** The store of the home screen above; undefined outside one. */
export function useHomeProvider(): HomeProvider | undefined {
  return inject(HOME_PROVIDER, undefined)
}

/** The business line the home screen shows, following every switch; undefined outside a home screen. */
export function useShownLine(): ComputedRef<string | undefined> {
  const home = useHomeProvider()
  return computed(() => home?.project)
}

/** The stores of the home screen on show, for the pages routed beside it (the line switch, the account page). */
export interface ShownHome {
  readonly home: HomeProvider
  readonly lists: HomeLists
}

const SHOWN_HOME: InjectionKey<ShallowRef<ShownHome | undefined>> = Symbol('shown-home')

/** Called by the layout that holds the home and the pages routed beside it. */
export function provideShownHome(): ShallowRef<ShownHome | undefined> {
  const slot = shallowRef<ShownHome>()
  provide(SHOWN_HOME, slot)
  return slot
}

/** The home screen offers its stores to the pages beside it until it is unmounted. */
export function offerShownHome(shown: ShownHome): void {
  const slot = inject(SHOWN_HOME, undefined)
  if (!slot) return
  slot.value = shown
  onUnmounted(() => {
    if (slot.value === shown) slot.value = undefined
  })
}

/** Reads the home screen on show beside this page; undefined when there is none (or no layout above). */
export function useShownHome(): () => ShownHome | undefined {
  const slot = inject(SHOWN_HOME, undefined)
  return () => slot?.value
}
