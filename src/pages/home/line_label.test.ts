/*
 * Checks that a line name comes back only when the account holds both channels, in whichever order
 * they are listed, and that an empty project yields none even then.
 */
import { describe, expect, it } from 'vitest'
import { lineLabel } from './line_label'

describe('lineLabel', () => {
  it.each([
    { channels: [1, 2], project: '1', label: '度假' },
    { channels: [2, 1], project: '2', label: '定制/包车' },
    { channels: [1], project: '1', label: undefined },
    { channels: [2], project: '2', label: undefined },
    { channels: [], project: '1', label: undefined },
    { channels: [1, 2], project: '', label: undefined },
  ])('lines $channels, project "$project": $label', ({ channels, project, label }) => {
    expect(lineLabel(project, channels)).toBe(label)
  })
})
