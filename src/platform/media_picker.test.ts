/*
 * Exercises fileInputPick in the DOM with a faked user activation: the immediate answer without a
 * gesture, and the wait for the chooser's cancel event. Activation is stubbed before each pick,
 * since the function reads it as soon as it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileInputPick } from './media_picker'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const PENDING = Symbol('pending')
/**
 * Yields PENDING after 50 ms if the promise has not settled, so an endless wait shows up as a
 * value distinct from undefined, which is a real answer here.
 */
const within = <T>(p: Promise<T>, ms = 50) => Promise.race([p, new Promise<typeof PENDING>((r) => setTimeout(() => r(PENDING), ms))])
const inputs = () => document.querySelectorAll('input[data-test="media-input"]')

function stubActivation(isActive: boolean | undefined): void {
  // An empty navigator has no userActivation, which the picker takes as permission to try.
  vi.stubGlobal('navigator', isActive === undefined ? {} : { userActivation: { isActive } })
}

describe('fileInputPick', () => {
  it('without a recent user gesture answers nothing at once and leaves no input behind', async () => {
    stubActivation(false)
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    expect(await within(fileInputPick('image/*'))).toBeUndefined()
    expect(click).not.toHaveBeenCalled()
    expect(inputs()).toHaveLength(0)
  })

  it.each([
    { name: 'after a gesture', isActive: true },
    { name: 'where the browser cannot tell', isActive: undefined },
  ])('$name opens the chooser; a cancel answers nothing and removes the input', async ({ isActive }) => {
    stubActivation(isActive)
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const pick = fileInputPick('image/*', 'user')
    expect(click).toHaveBeenCalledTimes(1)
    // Already in the document without an await, because a Promise executor runs synchronously.
    const [input] = inputs() as NodeListOf<HTMLInputElement>
    expect(input.getAttribute('capture')).toBe('user')
    expect(await within(pick)).toBe(PENDING)
    input.dispatchEvent(new Event('cancel'))
    expect(await within(pick)).toBeUndefined()
    expect(inputs()).toHaveLength(0)
  })
})
