import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { TEST_WEB_HOST as HOST } from '@/test/fakes/page_frame'
import { pointApiAt } from '@/test/local_server'
import { Dot } from '@/services/dot'
import { FrameLoadState, REPORT_GRACE_MS } from './frame_load_state'

const PAGE = `${HOST}/vapp/order/detail/inquire?token=T1&loginid=L1&authToken=A1`
const BLANKED = `${HOST}/vapp/order/detail/inquire?token=&loginid=L1&authToken=`

let send: MockInstance<typeof Dot.send>
const tracked = () => send.mock.calls.filter((c) => c[2] === '加载容器').map((c) => c[4])

/** A frame's load state as the session makes it: made, then our own load of the page started. */
function started(historyLength?: number) {
  const said: string[] = []
  const loads = new FrameLoadState(PAGE, {
    hostPageShown: () => void said.push('shown'),
    leftHost: () => void said.push('left'),
    unreported: (url, own) => void said.push(`unreported ${own ? 'own' : 'other'} ${url}`),
  })
  loads.attached(historyLength)
  loads.loadStarted(PAGE)
  return { loads, said }
}

beforeEach(() => {
  pointApiAt(HOST)
  send = vi.spyOn(Dot, 'send').mockResolvedValue()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('frame load state', () => {
  it('the first page is tracked as its load starts, even when the page has no bridge script', () => {
    vi.useFakeTimers()
    const { loads, said } = started()
    expect(tracked()).toEqual([{ fullUrl: BLANKED }])
    // The page without the script finishes loading: nothing more is tracked, and our own load is trusted.
    loads.frameLoaded()
    vi.advanceTimersByTime(REPORT_GRACE_MS)
    expect(tracked()).toEqual([{ fullUrl: BLANKED }])
    expect(said).toEqual([`unreported own ${PAGE}`])
  })

  // r = a page reports where it is, l = the frame's load event: a report may come a moment before
  // or after the load event of its own document.
  it.each([
    { order: 'r l', leaves: false },
    { order: 'l r', leaves: false },
    { order: 'r l r l l r', leaves: false },
    { order: 'l r l r', leaves: false },
    { order: 'r l l', leaves: true },
    { order: 'l r l', leaves: true },
    { order: 'r l r l l', leaves: true },
  ])('reports and load events "$order": a document that never said where it is $leaves', ({ order, leaves }) => {
    vi.useFakeTimers()
    const { loads, said } = started()
    for (const step of order.split(' ')) {
      if (step === 'r') loads.pageStarted(PAGE, false)
      else loads.frameLoaded()
      vi.advanceTimersByTime(10)
    }
    vi.advanceTimersByTime(REPORT_GRACE_MS)
    expect(said.filter((s) => s !== 'shown')).toEqual(leaves ? [`unreported other ${PAGE}`] : [])
    // The first page, our own load, is tracked once whichever came first.
    expect(tracked().length).toBe(order.split(' ').filter((x) => x === 'r').length)
  })

  it.each([`blob:${HOST}/5f0c`, 'https://evil.test/x', 'http://web.test:9/x', ''])('a page start at "%s" leaves the web host', (url) => {
    const { loads, said } = started()
    loads.pageStarted(url, false)
    expect(said).toEqual(['left'])
  })

  it('a new document, by its load event or its report, is counted anew; a step inside one keeps its count', () => {
    vi.useFakeTimers()
    const { loads } = started()
    const steps = [() => loads.frameLoaded(), () => loads.pageStarted(PAGE, false), () => loads.nativePageStarted(`${PAGE}#photos`, true), () => loads.nativePageStarted(PAGE, false)]
    const changed = steps.map((step) => {
      const before = loads.document
      step()
      return loads.document !== before
    })
    expect(changed).toEqual([true, true, false, true])
  })
})

describe("the frame's entries in the window's history", () => {
  // Steps: a report of the page's place in the frame's history (r<index>), or a document that never says (x).
  it.each([
    { name: 'the first page only', steps: ['r0'], length: 2, behind: 0 },
    { name: 'three pages on', steps: ['r0', 'r1', 'r2'], length: 4, behind: 2 },
    { name: 'two on and one back', steps: ['r0', 'r1', 'r2', 'r1'], length: 4, behind: 1 },
    { name: 'a page refused off the host', steps: ['r0', 'x'], length: 3, behind: 1 },
    { name: 'a refresh that replaced its entry', steps: ['r0', 'x'], length: 2, behind: 0 },
    { name: 'more said than the history holds', steps: ['r0', 'r5'], length: 3, behind: 1 },
  ])('$name: $behind behind', ({ steps, length, behind }) => {
    vi.useFakeTimers()
    const { loads } = started(2)
    for (const step of steps) {
      if (step !== 'x') loads.pageStarted(PAGE, false, Number(step.slice(1)))
      loads.frameLoaded()
      vi.advanceTimersByTime(REPORT_GRACE_MS)
    }
    expect(loads.frameEntriesBehind(length)).toBe(behind)
  })

  it('nothing is counted without the history length at the start (the native view keeps its own)', () => {
    const { loads } = started()
    loads.pageStarted(PAGE, false, 3)
    expect(loads.frameEntriesBehind(9)).toBe(0)
  })
})
