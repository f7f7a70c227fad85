import { StateType } from '@/widgets/state_type'

/** What an empty list shows: the fetch under way, a failed fetch, or nothing to show. */
export function listStateOf(p: { loading: boolean; failed: boolean }): StateType {
  if (p.loading) return StateType.loading
  return p.failed ? StateType.error : StateType.empty
}
