import { onScopeDispose, shallowRef, triggerRef, type ShallowRef } from 'vue'

export type Listener = () => void

/** A state holder that tells its listeners when it changed. No Vue inside: services stay plain. */
export class ChangeNotifier {
  private listeners = new Set<Listener>()
  private disposed = false

  addListener(l: Listener): () => void {
    this.listeners.add(l)
    return () => this.removeListener(l)
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l)
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  notifyListeners(): void {
    if (this.disposed) return
    for (const l of [...this.listeners]) l()
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
  }
}

/** Re-renders the calling component whenever the holder notifies. */
export function useListenable<T extends ChangeNotifier>(holder: T): ShallowRef<T> {
  const r = shallowRef(holder) as ShallowRef<T>
  const off = holder.addListener(() => triggerRef(r))
  onScopeDispose(off)
  return r
}
