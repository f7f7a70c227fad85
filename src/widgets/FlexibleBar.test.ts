import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FlexibleBar from './FlexibleBar.vue'

const TITLE_WIDTH = 120

/** A browser's answer for the title: laid out 120 px wide, drawn at the scale of its transform. */
function layOutTitle(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('flexible-title') ? TITLE_WIDTH : 0
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scale = Number(/scale\(([\d.]+)\)/.exec(this.style.transform)?.[1] ?? 1)
    return { width: TITLE_WIDTH * scale, height: 20, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) }
  })
}

afterEach(() => vi.restoreAllMocks())

describe('FlexibleBar', () => {
  it('the collapsed title sits in the middle of the bar, whatever its expanded scale', async () => {
    layOutTitle()
    const props = { title: '数据', background: 'home/data_bg', current: 200, minExtent: 56, maxExtent: 200 }
    const wrapper = mount(FlexibleBar, { props, attachTo: document.body })
    await flushPromises()
    await wrapper.setProps({ current: 56 })
    const transform = (wrapper.get('.flexible-title').element as HTMLElement).style.transform
    const dx = Number(/translateX\((-?[\d.]+)px\)/.exec(transform)?.[1])
    expect(transform).toContain('scale(1)')
    // Left edge 16 px from the bar's, then moved by dx: its centre must be the bar's.
    expect(16 + dx + TITLE_WIDTH / 2).toBe(window.innerWidth / 2)
    wrapper.unmount()
  })
})
