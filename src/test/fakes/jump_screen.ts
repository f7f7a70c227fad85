import type { JumpTarget } from '@/pages/home/jump_routing'

/**
 * A home screen for jumps: `pageCount` tabs, on tab 4 (or the last) with business line "9", bound
 * to `lines`, with a page covering it until a jump uncovers it.
 */
export function jumpScreen({ pageCount = 5, lines = ['1', '2'], lists }: { pageCount?: number; lines?: string[]; lists?: JumpTarget['lists'] } = {}) {
  const state = { project: '9', index: Math.min(4, pageCount - 1) }
  const cover = { covered: true }
  const target: JumpTarget = {
    homeProvider: state,
    switchLine: (p) => {
      if (!lines.includes(p)) return false
      state.project = p
      return true
    },
    uncover: () => (cover.covered = false),
    jumpToPage: (i) => (state.index = i),
    pageCount,
    lists,
  }
  return { state, target, cover }
}
