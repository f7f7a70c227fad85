/*
 * Exercises the browser form of the frame handle on a DOM element.
 */
import { expect, it } from 'vitest'
import { iframeHandle } from './frame_handle'

it("an iframe's handle speaks to its current document and loads by setting its address", () => {
  const el = document.createElement('iframe')
  // Needed because a detached iframe has no content window to compare.
  document.body.append(el)
  const handle = iframeHandle(el)
  expect(handle.window()).toBe(el.contentWindow)
  handle.load('about:blank#a')
  expect(el.getAttribute('src')).toBe('about:blank#a')
  el.remove()
})
