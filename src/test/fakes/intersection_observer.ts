import { vi } from 'vitest'

/** An IntersectionObserver the test drives by hand: `report(el, near)` delivers one entry. Install it once per file, before the code under test makes its observer. */
export function fakeIntersectionObserver(): { report(el: Element, near: boolean): void; readonly observed: Set<Element> } {
  const observed = new Set<Element>()
  let deliver: IntersectionObserverCallback | undefined
  class FakeObserver {
    get scrollMargin(): string {
      return '0px'
    }
    constructor(cb: IntersectionObserverCallback) {
      deliver = cb
    }
    observe(el: Element) {
      observed.add(el)
    }
    unobserve(el: Element) {
      observed.delete(el)
    }
    disconnect() {
      observed.clear()
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    observed,
    report(el, near) {
      if (observed.has(el)) deliver?.([{ target: el, isIntersecting: near } as IntersectionObserverEntry], {} as IntersectionObserver)
    },
  }
}
