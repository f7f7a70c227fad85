// Touch gestures for component tests: Vant listens to touch events only.
import { nextTick } from 'vue'

function touch(target: Element, type: string, clientY?: number): void {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  const touches = clientY === undefined ? [] : [{ clientX: 0, clientY }]
  Object.defineProperty(ev, 'touches', { value: touches })
  target.dispatchEvent(ev)
}

/** Drags `target` straight down by `dy` pixels in a few moves and lets go. */
export async function pullDown(target: Element, dy = 200): Promise<void> {
  touch(target, 'touchstart', 0)
  for (let y = dy / 4; y <= dy; y += dy / 4) touch(target, 'touchmove', y)
  touch(target, 'touchend')
  await nextTick()
  await nextTick()
}
