import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import { pushBackHandler } from './back_dispatcher'

export interface PageEntry {
  key: number
  component: Component
  props: Record<string, unknown>
  close: (result?: unknown) => void
  /** Set while an app route pushed from the page lies above it; it then takes no back action. */
  hidden: boolean
}

interface PageControl {
  close(result?: unknown): void
  /** False while an app route pushed from the page covers it. */
  shown(): boolean
}

export const PAGE_CONTROL: InjectionKey<PageControl> = Symbol('page-control')

/** Pages drawn above the current route; the ones beneath stay mounted. */
export const pageStack = shallowReactive<PageEntry[]>([])
let nextKey = 1

/** Pushes a page above everything and settles when that page closes, with its result. */
export function pushPage<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++
    let offBack: () => void = () => undefined
    // Shallow-reactive, so what lies beneath follows `hidden` (it is out of reach while a page covers it).
    const entry: PageEntry = shallowReactive({
      key,
      component: markRaw(component),
      props,
      hidden: false,
      close: (result?: unknown) => {
        const i = pageStack.findIndex((e) => e.key === key)
        if (i < 0) return
        pageStack.splice(i, 1)
        offBack()
        resolve(result as T | undefined)
      },
    })
    // Back closes the top page unless the page itself registered a handler that takes it.
    offBack = pushBackHandler(() => {
      if (entry.hidden) return false
      entry.close()
      return true
    })
    pageStack.push(entry)
  })
}

/** The page's own handle; present only inside a pushed page. */
export function usePageControl(): PageControl | undefined {
  return inject(PAGE_CONTROL, undefined)
}

/** Closes every pushed page (a "go" navigation replaces everything). */
export function clearPages(): void {
  for (const e of [...pageStack].reverse()) e.close()
}
