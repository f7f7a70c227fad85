/*
 * Checks how a device brand becomes a store address and which address is finally opened. Fake
 * device data supplies the brand and package name, and a fake launcher decides whether the address
 * can be opened and records what was. Both seams are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { devicePlatform } from '@/platform/device_info'
import { launcher } from '@/platform/launcher'
import { fakeDevice } from '@/test/fakes/device'
import { AppMarket, GENERAL_STORE_DETAILS_URL } from './app_market'

const PKG = 'com.dedoredover.vapp'

/**
 * Returns the live array, so callers can inspect it after the jump. A failing open throws before
 * recording, which means the list holds successful opens only.
 */
function fakeLauncher(canOpen: (url: string) => boolean | Promise<boolean>, failOpen = false) {
  const opened: string[] = []
  launcher.set({
    canOpen: async (url) => canOpen(url),
    open: async (url) => {
      if (failOpen) throw new Error('cannot open')
      opened.push(url)
    },
  })
  return opened
}

afterEach(() => {
  launcher.reset()
  devicePlatform.reset()
})

describe('AppMarket', () => {
  // Brands are in lower case here because jumpToMarket does the lowering, not _getMarketUri.
  // 'constructor' guards the own-key check: a plain lookup would find the inherited member and not
  // fall back to the market prefix.
  it.each([
    { brand: 'huawei', want: 'appmarket://details?id=' },
    { brand: 'xiaomi', want: 'mimarket://details?id=' },
    { brand: 'redmi', want: 'mimarket://details?id=' },
    { brand: 'oppo', want: 'market://details?id=' },
    { brand: 'oneplus', want: 'market://details?id=' },
    { brand: 'realme', want: 'market://details?id=' },
    { brand: 'vivo', want: 'vivomarket://details?id=' },
    { brand: 'honor', want: 'market://details?id=' },
    { brand: 'samsung', want: 'samsungapps://ProductDetail/' },
    { brand: 'nokia', want: 'market://details?id=' },
    { brand: 'constructor', want: 'market://details?id=' },
  ])('_getMarketUri $brand', ({ brand, want }) => {
    expect(AppMarket._getMarketUri(brand, PKG)).toBe(want + PKG)
  })

  // In the second row the vivo address is refused, so the web page is opened without asking
  // canOpen again. Plain concatenation matches because encoding leaves the letters and dots of PKG
  // unchanged.
  it.each([
    { what: 'a brand in capitals finds its store', brand: 'HUAWEI', canOpen: true, want: `appmarket://details?id=${PKG}` },
    { what: 'no store app for the scheme falls back to the web page', brand: 'vivo', canOpen: false, want: GENERAL_STORE_DETAILS_URL + PKG },
  ])('$what', async ({ brand, canOpen, want }) => {
    devicePlatform.set(fakeDevice({ brand }, { packageName: PKG }))
    const opened = fakeLauncher(() => canOpen)
    await AppMarket.jumpToMarket()
    expect(opened).toEqual([want])
  })

  it('reads the brand afresh each time', async () => {
    const device = { brand: 'xiaomi' }
    // The brand is looked up at call time, so changing device.brand between the jumps alters the
    // second answer. A cached first read would give mimarket twice.
    devicePlatform.set({ ...fakeDevice(), deviceInfo: async () => ({ brand: device.brand, sdkInt: 33, model: '' }) })
    const opened = fakeLauncher(() => true)
    await AppMarket.jumpToMarket()
    device.brand = 'Samsung'
    await AppMarket.jumpToMarket()
    expect(opened.map((u) => u.split(':')[0])).toEqual(['mimarket', 'samsungapps'])
  })

  // A failed device read stops before the launcher is used. A failed open goes straight to the
  // catch, with no second attempt at the web page, so both lists stay empty.
  it.each([
    { what: 'the device read fails', failDevice: true, failOpen: false },
    { what: 'opening fails', failDevice: false, failOpen: true },
  ])('never fails towards the caller: $what', async ({ failDevice, failOpen }) => {
    const device = fakeDevice()
    if (failDevice) device.fail.device = new Error('no device')
    devicePlatform.set(device)
    const opened = fakeLauncher(() => true, failOpen)
    await expect(AppMarket.jumpToMarket()).resolves.toBeUndefined()
    expect(opened).toEqual([])
  })
})
