import { isRef, onUnmounted, watch, type Ref } from 'vue'
import { ChangeNotifier, type Listener } from './change_notifier'

/** A field's text (a ref) or a notifying object (a focus node, a holder). */
export type Listenable = Ref<unknown> | ChangeNotifier

/** Each object of a page, with the listeners it wants attached (none is allowed). */
export type ChangeNotifierMap = Map<Listenable, Listener[] | undefined>

/**
 * Attaches every non-empty listener list to its object. The returned detach removes them and
 * disposes the notifying objects, so a page ends with nothing still listening.
 */
export function attachChangeNotifiers(map: ChangeNotifierMap): () => void {
  const offs: Array<() => void> = []
  for (const [target, listeners] of map) {
    for (const l of listeners ?? []) {
      offs.push(isRef(target) ? watch(target, () => l(), { flush: 'sync' }) : target.addListener(l))
    }
  }
  let detached = false
  return () => {
    if (detached) return
    detached = true
    offs.forEach((off) => off())
    for (const target of map.keys()) if (!isRef(target)) target.dispose()
  }
}

/** The page-state helper: the map is declared at set-up and detached when the page goes. */
export function useChangeNotifierMixin(changeNotifier: () => ChangeNotifierMap): void {
  const detach = attachChangeNotifiers(changeNotifier())
  onUnmounted(detach)
}

/** The focus of one text field; the keyboard toolbar blurs through it. */
export class FocusNode extends ChangeNotifier {
  private el: { focus?(): void; blur(): void } | undefined
  private focused = false

  get hasFocus(): boolean {
    return this.focused
  }

  /** The field element (or component) this node stands for. */
  attach(el: { focus?(): void; blur(): void } | null | undefined): void {
    this.el = el ?? undefined
  }

  /** Called from the field's focus and blur events. */
  setFocused(v: boolean): void {
    if (v === this.focused) return
    this.focused = v
    this.notifyListeners()
  }

  requestFocus(): void {
    this.el?.focus?.()
  }

  blur(): void {
    this.el?.blur()
  }

  override dispose(): void {
    this.el = undefined
    super.dispose()
  }
}
