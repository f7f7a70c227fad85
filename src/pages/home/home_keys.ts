import { inject, type InjectionKey } from 'vue'
import type { HomeProvider } from './provider/home_provider'

/** The home screen's statistics holder, offered to every page below it. */
export const HOME_PROVIDER: InjectionKey<HomeProvider> = Symbol('home-provider')

/** The holder of the home screen above; undefined outside one. */
export function useHomeProvider(): HomeProvider | undefined {
  return inject(HOME_PROVIDER, undefined)
}
