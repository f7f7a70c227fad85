// One way for every platform facility to be swapped: tests and the iframe bridge install fakes here.
interface Seam<T> {
  get(): T
  set(impl: T): void
  reset(): void
}

export function seam<T>(makeDefault: () => T): Seam<T> {
  let current: T | undefined
  return {
    get: () => (current ??= makeDefault()),
    set: (impl: T) => {
      current = impl
    },
    reset: () => {
      current = undefined
    },
  }
}
