/*
 * Checks the key-value store through its two layers: boxes in memory, which answer reads at once,
 * and the preferences behind them, which receive each value as JSON a little later. A value has to
 * be loaded and its box opened before a plain read can see it, whereas the writes and the
 * asynchronous reads do both themselves. Every test starts from an empty fake disk, and a relaunch
 * drops the memory but keeps that disk, which separates what was persisted from what was merely
 * remembered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { preferences } from '@/platform/preferences'
import { memoryPreferences } from '@/test/fakes/preferences'
import { BOX_PRIVACY, BOX_USER, HiveStorage, readInt, readText } from './hive_storage'

let disk: ReturnType<typeof memoryPreferences>

/**
 * The flush comes first because writes still pending would otherwise be lost with the memory.
 * Boxes are closed afterwards, so a test opens them again before it reads.
 */
async function relaunch(): Promise<void> {
  await HiveStorage.flush()
  HiveStorage.resetForTest()
  await HiveStorage.init()
}

beforeEach(async () => {
  HiveStorage.resetForTest()
  disk = memoryPreferences()
  preferences.set(disk)
  await HiveStorage.init()
})

describe('HiveStorage', () => {
  // The two empty answers differ: undefined means the key is not stored, while '' means the box is
  // closed and says nothing about the key.
  it('reads absent on a fresh install and the empty text while the box is closed', async () => {
    await HiveStorage.openBox(BOX_USER)
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
    await HiveStorage.closeBox()
    expect(HiveStorage.getStorage('authToken')).toBe('')
  })

  it('makes a write readable at once, before persistence has finished', async () => {
    await HiveStorage.openBox(BOX_USER)
    const pending = HiveStorage.setStorage('project', '2')
    expect(HiveStorage.getStorage('project')).toBe('2')
    await pending
    // The inner quotes are the JSON form of a text; they are what tells '2' from the number 2
    // after a reload.
    expect(disk.data['user.project']).toBe('"2"')
  })

  it('a write or delete to a closed box opens it, takes effect at once and persists', async () => {
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.setStorage('project', '1')
    await HiveStorage.setStorage('brand', 'xiaomi')
    await HiveStorage.closeBox()
    // The state is checked before the write is awaited, so opening the box and changing the value
    // must both happen within the call itself.
    const pending = HiveStorage.setStorage('project', '2')
    expect([HiveStorage.isOpen(BOX_USER), HiveStorage.getStorage('project')]).toEqual([true, '2'])
    await pending
    await HiveStorage.closeBox()
    await HiveStorage.delStorage('brand')
    await relaunch()
    await HiveStorage.openBox(BOX_USER)
    expect([HiveStorage.getStorage('project'), HiveStorage.getStorage('brand')]).toEqual(['2', undefined])
  })

  it('a write before the store is loaded loads it and opens the box', async () => {
    HiveStorage.resetForTest()
    disk = memoryPreferences({ 'user.role': '2' })
    preferences.set(disk)
    await HiveStorage.setStorage('project', '1')
    // The role was only on the disk, so reading it as 2 shows that the store was loaded and not
    // just started empty with the new project.
    expect([HiveStorage.getStorage('role'), HiveStorage.getStorage('project'), disk.data['user.project']]).toEqual([2, '1', '"1"'])
  })

  it('keeps texts and integers apart across a relaunch, last write winning on disk', async () => {
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.openBox(BOX_PRIVACY)
    // None of these writes is awaited; the flush in `relaunch` has to finish them, and in order,
    // or '42' could end up on disk after '43'.
    void HiveStorage.setStorage('privacy', 1700000000000, { boxName: BOX_PRIVACY })
    void HiveStorage.setStorage('role', 3)
    void HiveStorage.setStorage('loginId', '42')
    void HiveStorage.setStorage('loginId', '43')
    await relaunch()
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.openBox(BOX_PRIVACY)
    expect(readInt('privacy', BOX_PRIVACY)).toBe(1700000000000)
    expect(readInt('role')).toBe(3)
    expect(readText('loginId')).toBe('43')
  })

  it('deletes only from box user', async () => {
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.openBox(BOX_PRIVACY)
    await HiveStorage.setStorage('privacy', 5, { boxName: BOX_PRIVACY })
    // This looks for the key in box user, where it does not exist; that is no error, and the entry
    // of the same name in the other box stays.
    await HiveStorage.delStorage('privacy')
    expect(HiveStorage.getStorage('privacy', { boxName: BOX_PRIVACY })).toBe(5)
  })

  it('deletes the keys it is given and keeps the rest', async () => {
    await HiveStorage.openBox(BOX_USER)
    for (const [k, v] of Object.entries({ project: '1', userInfo: '{}', authToken: 't', loginId: 'l', serialId: 's', role: 1, brand: 'x' })) {
      await HiveStorage.setStorage(k, v)
    }
    await HiveStorage.deleteOwned('authToken', ['project', 'userInfo', 'authToken', 'loginId'])
    // Reading after a relaunch shows that the keys are gone from the disk too, not only from
    // memory.
    await relaunch()
    await HiveStorage.openBox(BOX_USER)
    expect(['project', 'userInfo', 'authToken', 'loginId'].map((k) => HiveStorage.getStorage(k))).toEqual([undefined, undefined, undefined, undefined])
    expect([readText('serialId'), readInt('role'), readText('brand')]).toEqual(['s', 1, 'x'])
  })

  it('opens and closes at once, so callers that do not wait see the box as they left it', async () => {
    // Deliberately not awaited, here and below: the change of state has to happen during the call,
    // before its promise settles.
    void HiveStorage.openBox(BOX_USER)
    await HiveStorage.setStorage('brand', 'x')
    expect(HiveStorage.getStorage('brand')).toBe('x')
    void HiveStorage.closeBox()
    expect(HiveStorage.getStorage('brand')).toBe('')
    void HiveStorage.openBox(BOX_USER)
    expect(HiveStorage.getStorage('brand')).toBe('x')
  })

  it('rejects closing a box that is not open', async () => {
    await expect(HiveStorage.closeBox()).rejects.toThrow(/openBox/)
  })

  it('reads a value stored in another form as text, and typed reads reject the wrong kind', async () => {
    HiveStorage.resetForTest()
    // 'not-json' does not parse and is kept as text, so the integer read fails; '7' parses to a
    // number, so the text read fails; the last one is a number but lies above 9007199254740991,
    // the largest safe integer.
    preferences.set(memoryPreferences({ 'user.role': 'not-json', 'user.authToken': '7', 'user.last_popup_time': '9007199254740994' }))
    await HiveStorage.init()
    await HiveStorage.openBox(BOX_USER)
    expect(() => readInt('role')).toThrow(TypeError)
    expect(() => readInt('last_popup_time')).toThrow(TypeError)
    expect(() => readText('authToken')).toThrow(TypeError)
  })

  it('one read opens what it needs: a closed box or a store not yet loaded answers the value, unset answers absent', async () => {
    HiveStorage.resetForTest()
    preferences.set(memoryPreferences({ 'user.authToken': '"T"', 'user.role': '2', 'privacyBox.privacy': '5' }))
    expect(HiveStorage.isOpen(BOX_USER)).toBe(false)
    await expect(HiveStorage.read('authToken')).resolves.toBe('T')
    // Closing makes the next read open the box anew. It also proves that the read before had
    // opened it, since closing a box that is not open rejects.
    await HiveStorage.closeBox()
    await expect(HiveStorage.readInt('role')).resolves.toBe(2)
    await expect(HiveStorage.readText('loginId')).resolves.toBeUndefined()
    await expect(HiveStorage.readInt('privacy', { boxName: BOX_PRIVACY })).resolves.toBe(5)
    // It opens the box as a caller's own openBox would, so writes after it are kept.
    expect(HiveStorage.isOpen(BOX_USER) && HiveStorage.isOpen(BOX_PRIVACY)).toBe(true)
  })

  it.each([
    ['readText', 'role'],
    ['readInt', 'authToken'],
  ] as const)('%s of a value of another kind rejects (%s)', async (reader, key) => {
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.setStorage('role', 1)
    await HiveStorage.setStorage('authToken', 'T')
    // Closed again so that the reader opens the box itself; the rejection then comes from the
    // stored value's kind, not from a closed box.
    await HiveStorage.closeBox()
    await expect(HiveStorage[reader](key)).rejects.toThrow(TypeError)
  })
})
