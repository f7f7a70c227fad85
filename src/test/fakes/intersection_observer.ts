import { vi } from 'vitest'

/**
 * IntersectionObservers the test drives by hand: `report(el, near)` delivers one entry to the
 * observer watching `el`. Install it once per file, before the code under test makes its observers.
 */
export function fakeIntersectionObserver(): { report(el: Element, near: boolean): void; readonly observed: Set<Element> } {
  const observed = new Set<Element>()
  const watcher = new Map<Element, IntersectionObserverCallback>()
  class FakeObserver {
    get scrollMargin(): string {
      return '0px'
    }
    constructor(private readonly cb: IntersectionObserverCallback) {}
    observe(el: Element) {
      observed.add(el)
      watcher.set(el, this.cb)
    }
    unobserve(el: Element) {
      observed.delete(el)
      watcher.delete(el)
    }
    disconnect() {
      for (const [el, cb] of watcher) {
        if (cb !== this.cb) continue
        observed.delete(el)
        watcher.delete(el)
      }
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    observed,
    report(el, near) {
      watcher.get(el)?.([{ target: el, isIntersecting: near } as IntersectionObserverEntry], {} as IntersectionObserver)
    },
  }
}
