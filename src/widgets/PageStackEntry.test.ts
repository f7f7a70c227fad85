/*
 * Mounts the page stack host on an in-memory router and follows one pushed page through a route
 * change and back. The page stays tied to the route it was pushed over: going to another route
 * hides it but leaves it on the stack. Back handling follows visibility, so the same page ignores
 * back while hidden and is popped by it once its route returns.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, describe, expect, it } from 'vitest'
import { dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { clearPages, pageStack, pushPage } from '@/services/page_stack'
import PageStackHost from './PageStackHost.vue'

const Blank = defineComponent({ render: () => h('div') })
const Detail = defineComponent({ render: () => h('p', { class: 'detail' }, 'detail') })

afterEach(() => {
  clearPages()
  resetBackHandlersForTest()
})

describe('a pushed page under a route it pushed', () => {
  it('hides and lets the route take back until the route beneath returns', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: Blank },
        { path: '/switch', component: Blank },
      ],
    })
    await router.push('/home')
    const host = mount(PageStackHost, { global: { plugins: [router] }, attachTo: document.body })
    void pushPage(Detail)
    await host.vm.$nextTick()
    const page = () => host.find('.pushed-page')
    expect(page().isVisible()).toBe(true)

    await router.push('/switch')
    await host.vm.$nextTick()
    expect(page().isVisible()).toBe(false)
    // False means no handler took back, so the hidden entry must still be on the stack for the
    // route's return.
    expect(dispatchBack()).toBe(false)
    expect(pageStack).toHaveLength(1)

    await router.push('/home')
    await host.vm.$nextTick()
    expect(page().isVisible()).toBe(true)
    expect(dispatchBack()).toBe(true)
    expect(pageStack).toHaveLength(0)
    host.unmount()
  })
})
