import { effect, shallowReactive } from 'vue'
import { vi, type Mock } from 'vitest'

/**
 * A store as a page holds it, with `painted` standing for the page: called once for each burst of
 * changes to the `shown` fields the page would redraw for (as Vue batches them), never for an
 * unchanged store.
 */
export function paintedStore<T extends object>(made: T, shown: readonly (keyof T & string)[] = Object.keys(made) as (keyof T & string)[]): { store: T; painted: Mock<() => void> } {
  const store = shallowReactive(made) as T
  const painted = vi.fn<() => void>()
  let queued = false
  const read = () => {
    for (const key of shown) void (store as Record<string, unknown>)[key]
  }
  const runner = effect(read, {
    scheduler: () => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        runner()
        painted()
      })
    },
  })
  return { store, painted }
}

/** Lets the page's redraw of the changes made so far happen. */
export function painting(): Promise<void> {
  return Promise.resolve()
}
