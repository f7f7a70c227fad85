/*
 * Mounts the tab strip with two labels and checks its markup for either active tab, then what it
 * emits on taps and key presses. `tabsAt` serves both tables of cases. Nothing feeds an emitted
 * `change` back into the `active` prop, so the tab under test stays as mounted.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import LineTabs from './LineTabs.vue'

const LABELS = ['商家', '平台']

// The wrappers are not unmounted, so their attached markup is cleared here before the next case
// queries the page.
afterEach(() => {
  document.body.innerHTML = ''
})

function tabsAt(active: number) {
  return mount(LineTabs, {
    props: { labels: LABELS, active, lineWidth: 20 },
    slots: { panel: ({ label }: { label: string }) => `${label}账号登录` },
    attachTo: document.body,
  })
}

describe('LineTabs', () => {
  it.each([0, 1])('tab %i active: selected, focusable, its panel shown and the line under it', (active) => {
    const w = tabsAt(active)
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(LABELS)
    // With tab 1 active the expected rows are ['false', '-1', false] and ['true', '0', true]:
    // exactly one tab can take focus.
    expect(tabs.map((t) => [t.attributes('aria-selected'), t.attributes('tabindex'), t.classes('van-tab--active')])).toEqual(
      LABELS.map((_, i) => (i === active ? ['true', '0', true] : ['false', '-1', false])),
    )
    expect(tabs.map((t) => t.find('.van-tabs__line').exists())).toEqual(LABELS.map((_, i) => i === active))
    expect(tabs[active].find('.van-tabs__line').attributes('style')).toContain('width: 20px')
    const panels = w.findAll('[role="tabpanel"]')
    // Each tab controls the panel that names it back.
    for (const [i, t] of tabs.entries()) {
      expect(panels[i].attributes('id')).toBe(t.attributes('aria-controls'))
      expect(panels[i].attributes('aria-labelledby')).toBe(t.attributes('id'))
      expect(panels[i].isVisible()).toBe(i === active)
    }
  })

  // `emitted('change')` lists the arguments of each emission, so [[1]] means one event carrying
  // index 1, and undefined means that none was emitted.
  it.each([
    { how: 'a tap on the other tab', act: (t: ReturnType<typeof tabsAt>) => t.findAll('[role="tab"]')[1].trigger('click'), emitted: [[1]] },
    { how: 'Enter on the other tab', act: (t: ReturnType<typeof tabsAt>) => t.findAll('[role="tab"]')[1].trigger('keydown', { key: 'Enter' }), emitted: [[1]] },
    { how: 'Space on the other tab', act: (t: ReturnType<typeof tabsAt>) => t.findAll('[role="tab"]')[1].trigger('keydown', { key: ' ' }), emitted: [[1]] },
    { how: 'a tap on the active tab', act: (t: ReturnType<typeof tabsAt>) => t.findAll('[role="tab"]')[0].trigger('click'), emitted: undefined },
  ])('$how: change $emitted', async ({ act, emitted }) => {
    const w = tabsAt(0)
    await act(w)
    expect(w.emitted('change')).toEqual(emitted)
  })
})
