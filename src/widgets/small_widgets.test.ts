/*
 * Covers the small image widgets and two service helpers behind them. The widget tests look at the
 * rendered markup: the delay on a tapped icon, what assistive technology is told, and which of
 * placeholder and network picture is drawn. Image load and error events are sent by hand, since
 * the outcome must not depend on a network. The helper tests check asset paths, opening a web
 * address through a replaceable launcher, and the device language code.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launcher } from '@/platform/launcher'
import { ImageUtils } from '@/services/image'
import { Toast } from '@/services/toast'
import { Utils } from '@/services/utils'
import ImgIcon from './ImgIcon.vue'
import LoadAssetImage from './LoadAssetImage.vue'
import LoadImage from './LoadImage.vue'

// The launcher is shared by the whole module, so a fake set by one test must not reach the next.
afterEach(() => launcher.reset())

describe('ImgIcon', () => {
  it('runs its action once, 800 ms after the last of a burst of taps', async () => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    const w = mount(ImgIcon, { props: { name: 'order/copy', width: 12, height: 12, onTap } })
    // The taps land at 0, 300 and 600 ms and the loop ends at 900. Each tap restarts the wait, so
    // the action is due at 600 + 800 = 1400; the checks below fall at 1100 and 1400.
    for (let i = 0; i < 3; i++) {
      await w.trigger('click')
      vi.advanceTimersByTime(300)
    }
    // 600 ms after the third tap: still waiting.
    vi.advanceTimersByTime(200)
    expect(onTap).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(onTap).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('LoadAssetImage', () => {
  it.each([
    { what: 'a decoration', attrs: {}, want: { alt: '', hidden: 'true' } },
    { what: 'a control', attrs: { role: 'button', 'aria-label': '返回登录' }, want: { alt: '返回登录', hidden: undefined } },
  ])('$what: alt "$want.alt"', ({ attrs, want }) => {
    const w = mount(LoadAssetImage, { props: { name: 'login/back', width: 24 }, attrs })
    const img = w.get('img')
    // The label decides both values: with an `aria-label` the image takes it as its alt text and
    // is exposed, without one it is hidden and its alt is empty.
    expect({ alt: img.attributes('alt'), hidden: img.attributes('aria-hidden') }).toEqual(want)
  })
})

describe('LoadImage', () => {
  // These two helpers read the two layers apart: `picture` finds the network image, `placeholders`
  // the packaged assets. Until a network picture has loaded, both are present.
  const picture = (w: ReturnType<typeof mount>) => w.findAll('img.van-image__img').map((e) => [e.attributes('src'), e.attributes('alt')])
  const placeholders = (w: ReturnType<typeof mount>) => w.findAll('[data-asset]').map((e) => e.attributes('data-asset'))

  // A bare name is drawn from the packaged assets alone, while an https address adds a network
  // picture over the default one.
  it.each([
    { url: 'mine/photo', want: ['assets/images/mine/photo.png'], net: false },
    { url: '', want: ['assets/images/mine/staff_avater.png'], net: false },
    { url: 'https://img.example/a.png', want: ['assets/images/mine/staff_avater.png'], net: true },
  ])('$url', ({ url, want, net }) => {
    const w = mount(LoadImage, { props: { url } })
    expect(placeholders(w)).toEqual(want)
    // The network picture is decoration, as the placeholder is.
    expect(picture(w)).toEqual(net ? [[url, '']] : [])
  })

  it('draws the network picture at its size once loaded, and the placeholder again for a new address', async () => {
    const w = mount(LoadImage, { props: { url: 'https://img.example/a.png', width: 32, height: 24 } })
    expect(w.get('.van-image').attributes('style')).toContain('width: 32px; height: 24px')
    await w.get('img.van-image__img').trigger('load')
    expect(placeholders(w)).toEqual([])
    // Having loaded the old address must not count for the new one, so the placeholder has to
    // return until the next load event.
    await w.setProps({ url: 'https://img.example/b.png' })
    expect([picture(w), placeholders(w)]).toEqual([[['https://img.example/b.png', '']], ['assets/images/mine/staff_avater.png']])
  })

  it('keeps the placeholder when the network picture fails', async () => {
    const w = mount(LoadImage, { props: { url: 'https://img.example/broken.png' } })
    await w.get('img.van-image__img').trigger('error')
    expect(picture(w)).toEqual([])
    expect(placeholders(w)).toEqual(['assets/images/mine/staff_avater.png'])
  })

  it.each([
    { name: 'order/copy', path: 'assets/images/order/copy.png' },
    // The login background ships as WebP at its drawn size.
    { name: 'login/top_bg', path: 'assets/images/login/top_bg.webp' },
    { name: 'not/packaged', path: 'assets/images/not/packaged.png' },
  ])('names the asset path of $name by its packaged format', ({ name, path }) => {
    expect(ImageUtils.getImgPath(name)).toBe(path)
    // A path is formed even for a name with no packaged file; `assetUrl` tells the difference by
    // returning an empty string.
    expect(ImageUtils.assetUrl(name) !== '').toBe(name !== 'not/packaged')
  })
})

describe('Utils', () => {
  it.each([
    { url: 'https://a.example/vapp/supplier/privacy', canOpen: true, opened: true, toast: false },
    { url: 'nothing-opens-this://x', canOpen: false, opened: false, toast: true },
    { url: 'not a url', canOpen: true, opened: false, toast: true },
  ])('launchWebURL $url', async ({ url, canOpen, opened, toast }) => {
    const open = vi.fn(async () => undefined)
    launcher.set({ canOpen: async () => canOpen, open })
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    await Utils.launchWebURL(url)
    // The last case shows that a launcher's yes is not enough: text that is no address is never
    // passed to `open`, and the user gets the same toast as for a refused one.
    expect(open.mock.calls.length > 0).toBe(opened)
    expect(show.mock.calls).toEqual(toast ? [['打开链接失败！']] : [])
  })

  it.each([
    { lang: 'zh-CN', code: 'zh' },
    { lang: 'en-US', code: 'en' },
    { lang: 'iw-IL', code: 'he' },
  ])('device language $lang reads as $code', ({ lang, code }) => {
    // `language` is a getter on the navigator, so the spy must replace the getter rather than a
    // method.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(lang)
    // The region is dropped, and the older code `iw` for Hebrew is turned into `he`.
    expect(Utils.getCurrLocale()).toBe(code)
  })
})
