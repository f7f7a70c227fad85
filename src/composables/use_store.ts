import { onScopeDispose, shallowReactive } from 'vue'

/**
 * A screen's store: its own fields are tracked one by one (a field set anew redraws what read it;
 * rows changed in place are not tracked, so a list is always set as a new array), and it is
 * disposed with the scope that made it.
 */
export function useStore<T extends { dispose(): void }>(made: T): T {
  const store = shallowReactive(made) as T
  onScopeDispose(() => store.dispose())
  return store
}
