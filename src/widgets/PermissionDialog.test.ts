/*
 * Checks the permission dialog from the outside: what its rows show for a set of flags, what its
 * two buttons do, and how long it listens for back. The dialog never closes itself; it emits
 * `update:show` and the owner changes the prop. The permissions platform, the back handlers and
 * the document body are shared between tests, so they are reset after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { permissions } from '@/platform/permissions'
import { fakePermissions } from '@/test/fakes/permissions'
import { backHandlerCount, dispatchBack, resetBackHandlersForTest } from '@/services/back_dispatcher'
import { Toast } from '@/services/toast'
import PermissionDialog from './PermissionDialog.vue'

afterEach(() => {
  permissions.reset()
  resetBackHandlersForTest()
  document.body.innerHTML = ''
})

function open(flags: boolean[], volumeText = '60%') {
  return mount(PermissionDialog, { props: { show: true, flags, volumeText }, attachTo: document.body })
}

/**
 * Reduces each row to its label and one mark. A row with a volume element gives that text; another
 * gives its first class starting with `van-icon-`, which skips the bare `van-icon` class.
 */
function marks(w: ReturnType<typeof open>) {
  return w.findAll('.permission-row').map((r) => ({
    label: r.find('.permission-label').text(),
    mark: r.find('.permission-volume').exists() ? r.find('.permission-volume').text() : r.find('.van-icon').classes().find((c) => c.startsWith('van-icon-')),
  }))
}

describe('PermissionDialog', () => {
  it('shows each row by the permission it names, the volume text with the microphone', () => {
    // camera, photos, notification, microphone
    const w = open([true, false, false, true])
    expect(w.find('.van-dialog__header').text()).toBe('权限设置')
    // Rows are not in flag order: notification reads flag 2, camera flag 0, photos flag 1 and
    // volume flag 3. Here flag 2 is false, so the first row is a cross.
    expect(marks(w)).toEqual([
      { label: '通知', mark: 'van-icon-clear' },
      { label: '拍照', mark: 'van-icon-checked' },
      { label: '照片', mark: 'van-icon-clear' },
      { label: '音量', mark: '60%' },
    ])
  })

  it('a refused microphone shows the cross instead of the volume', () => {
    const w = open([false, true, true, false], '')
    expect(marks(w)).toEqual([
      { label: '通知', mark: 'van-icon-checked' },
      { label: '拍照', mark: 'van-icon-clear' },
      { label: '照片', mark: 'van-icon-checked' },
      { label: '音量', mark: 'van-icon-clear' },
    ])
  })

  it('"去设置" opens the settings and stays open; "关闭" closes', async () => {
    const fake = fakePermissions()
    permissions.set(fake)
    const w = open([true, true, true, true])
    const shown = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    await w.find('.permission-settings').trigger('click')
    expect(fake.settingsOpened).toBe(1)
    // Gives pending promise callbacks another turn, so a toast shown after the settings call has a
    // chance to appear before the check.
    await Promise.resolve()
    expect(shown).not.toHaveBeenCalled()
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.permission-close').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('"去设置" where no settings page can open (the browser) says where to change the permissions', async () => {
    const fake = fakePermissions()
    fake.openAppSettings = async () => false
    permissions.set(fake)
    const shown = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    const w = open([true, true, true, true])
    await w.find('.permission-settings').trigger('click')
    // The toast depends on the promise from `openAppSettings`, so the check is repeated until it
    // has come.
    await vi.waitFor(() => expect(shown.mock.calls).toEqual([['权限只能在手机的系统设置中修改']]))
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('back closes it while shown, and only then', async () => {
    const w = open([true, true, true, true])
    expect(backHandlerCount()).toBe(1)
    expect(dispatchBack()).toBe(true)
    expect(w.emitted('update:show')).toEqual([[false]])
    // The emit alone leaves the prop true; the back registration goes only when the owner sets
    // `show` to false.
    await w.setProps({ show: false })
    expect(backHandlerCount()).toBe(0)
  })
})
