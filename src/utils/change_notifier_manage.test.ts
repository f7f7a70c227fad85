/*
 * Checks the listener helper twice: through a mounted component, where unmounting must end
 * everything, and through a bare attach and detach on a focus node. Counts on mock listeners show
 * what was delivered, and `isDisposed` shows that the holders were ended.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { ChangeNotifier, type Listener } from './change_notifier'
import { attachChangeNotifiers, FocusNode, useChangeNotifierMixin, type ChangeNotifierMap, type Listenable } from './change_notifier_manage'

describe('ChangeNotifierMixin', () => {
  it('attaches the declared listeners at set-up, detaches and disposes at unmount', async () => {
    const text = ref('')
    const holder = new ChangeNotifier()
    const quiet = new FocusNode()
    const onText = vi.fn()
    const onHolder = vi.fn()
    const w = mount(
      defineComponent({
        setup() {
          useChangeNotifierMixin(
            (): ChangeNotifierMap =>
              new Map<Listenable, Listener[] | undefined>([
                [text, [onText]],
                [holder, [onHolder]],
                [quiet, undefined],
              ]),
          )
          return () => h('div')
        },
      }),
    )
    // The watch on a ref runs with `flush: 'sync'`, so `onText` has been called by the time of the
    // expectation, with no tick awaited.
    text.value = 'a'
    holder.notifyListeners()
    expect([onText.mock.calls.length, onHolder.mock.calls.length]).toEqual([1, 1])
    w.unmount()
    text.value = 'b'
    // Waiting a tick gives a watcher that was still attached the chance to run, so the unchanged
    // count proves it was stopped.
    await nextTick()
    expect(onText).toHaveBeenCalledTimes(1)
    expect([holder.isDisposed, quiet.isDisposed]).toEqual([true, true])
  })

  it('a focus node blurs its field and tells its listeners of focus changes', () => {
    const node = new FocusNode()
    const blur = vi.fn()
    const heard = vi.fn()
    node.attach({ blur })
    const detach = attachChangeNotifiers(new Map([[node, [heard]]]))
    node.setFocused(true)
    // Repeating the same value returns early, hence one notification for two calls.
    node.setFocused(true)
    node.blur()
    expect([node.hasFocus, heard.mock.calls.length, blur.mock.calls.length]).toEqual([true, 1, 1])
    // Detaching disposes the node, which drops its element, so the next `blur` reaches nothing.
    detach()
    node.blur()
    expect(blur).toHaveBeenCalledTimes(1)
  })
})
