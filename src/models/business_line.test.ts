/*
 * Checks how a project value maps to its two names and which roles count as merchant staff. The
 * number 2 and the text 'toString' must both end as '' and undefined, because the lookup accepts
 * only strings that are own keys.
 */
import { describe, expect, it } from 'vitest'
import { isMerchantStaff, lineName, lineTrackName } from './business_line'

describe('business lines', () => {
  it.each([
    { project: '1', track: '度假', shown: '度假' },
    { project: '2', track: '定制', shown: '定制/包车' },
    { project: '3', track: '', shown: undefined },
    { project: '', track: '', shown: undefined },
    { project: 2, track: '', shown: undefined },
    { project: 'toString', track: '', shown: undefined },
  ])('$project', ({ project, track, shown }) => {
    expect(lineTrackName(project)).toBe(track)
    expect(lineName(project)).toBe(shown)
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
    [1.5, false],
  ])('role %s is merchant staff: %s', (role, staff) => {
    expect(isMerchantStaff(role)).toBe(staff)
  })
})
