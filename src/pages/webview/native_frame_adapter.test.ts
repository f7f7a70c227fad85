/*
 * Checks both directions between a native view and the session, against fake frames that record
 * what they are asked. open() passes listeners that write each event into `heard`, and returns the
 * handle beside the fake's own record. Events fired on the fake must then show up in `heard`, and
 * calls on the handle in `opened.calls`.
 */
import { describe, expect, it } from 'vitest'
import { fakeNativeFrames } from '@/test/fakes/native_frames'
import { openNativeFrame, type NativePageEvents } from './native_frame_adapter'

const PAGE = { url: 'http://web.test/vapp/im/chat', userAgent: 'UA_MvVacationMApp_immersion_b_1.1.2', origin: 'http://web.test' }

function open() {
  const frames = fakeNativeFrames()
  const heard: string[] = []
  const events: NativePageEvents = {
    pageStarted: (url, inPage) => void heard.push(`pageStarted ${url} ${inPage}`),
    pageFinished: () => void heard.push('pageFinished'),
    receivedError: (request, error, cannotConnect) => void heard.push(`receivedError ${request} ${error} ${cannotConnect}`),
    renderProcessGone: (detail) => void heard.push(`renderProcessGone ${detail}`),
    message: (data, origin, reply) => {
      heard.push(`message ${data} ${origin}`)
      // Answers at once with the text it received, so the post made from that answer can be
      // checked.
      reply({ answer: data })
    },
    leftHost: () => void heard.push('leftHost'),
    failed: (error) => void heard.push(`failed ${String(error)}`),
  }
  const { view, handle } = openNativeFrame(frames, PAGE, events)
  return { frames, heard, view, handle, opened: frames.opened[0] }
}

describe('native frame adapter', () => {
  it('makes the view with the page, its user agent, the web host and the page-side bridge', () => {
    const { opened } = open()
    // A partial match, because the adapter adds the bridge script to these three fields.
    expect(opened.options).toMatchObject(PAGE)
    expect(opened.options.bridgeScript).toContain('appBridgeNative')
  })

  it("hands the view's events on, each message with a reply that answers as JSON text", () => {
    const { opened, heard } = open()
    const e = opened.events
    e.pageStarted('http://web.test/a', true)
    e.pageFinished('http://web.test/a')
    e.receivedError('{url: a}', '{type: -6}', true)
    e.renderProcessGone('{didCrash: true}')
    // The 4 names the document to answer; the fake's record shows only the posted text.
    e.message('{"id":1}', 'http://web.test', 4)
    e.leftHost('http://elsewhere.test/')
    e.failed(new Error('no view'))
    expect(heard).toEqual([
      'pageStarted http://web.test/a true',
      'pageFinished',
      'receivedError {url: a} {type: -6} true',
      'renderProcessGone {didCrash: true}',
      'message {"id":1} http://web.test',
      'leftHost',
      'failed Error: no view',
    ])
    // The data stays a string inside the answer, so its quotes are escaped once more:
    // {"answer":"{\"id\":1}"}.
    expect(opened.calls).toEqual([`post ${JSON.stringify({ answer: '{"id":1}' })}`])
  })

  it('drives the view as the frame: loads, posts as JSON text, pauses, hides, steps back and closes it', async () => {
    const { opened, handle } = open()
    handle.load('http://web.test/b')
    handle.post?.({ call: 'ready' })
    handle.pause()
    handle.resume()
    handle.setHidden?.(true)
    const wentBack = await handle.goBack?.()
    handle.close?.()
    // A native view has no browser window to give, and asking leaves no entry in the calls below.
    expect(handle.window()).toBeUndefined()
    expect(wentBack).toBe(false)
    expect(opened.calls).toEqual(['load http://web.test/b', 'post {"call":"ready"}', 'pause', 'resume', 'setHidden true', 'goBack', 'close'])
    expect(opened.closed).toBe(true)
  })
})
