import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import { useListenable } from '@/utils/change_notifier'
import type { HomeProvider } from './provider/home_provider'

/** The home screen's statistics holder, offered to every page below it. */
export const HOME_PROVIDER: InjectionKey<HomeProvider> = Symbol('home-provider')

/** The holder of the home screen above; undefined outside one. */
export function useHomeProvider(): HomeProvider | undefined {
  return inject(HOME_PROVIDER, undefined)
}

/** The business line the home screen shows, following every switch; undefined outside a home screen. */
export function useShownLine(): ComputedRef<string | undefined> {
  const holder = useHomeProvider()
  const home = holder ? useListenable(holder) : undefined
  return computed(() => home?.value.project)
}
