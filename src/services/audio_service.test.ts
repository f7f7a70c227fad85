/*
 * Drives the alert player service against a scripted player and a recorded `Dot.send`, so a test
 * can compare the exact order of player calls and the events reported. Before each test a new
 * `FakePlayer` goes into the factory and the cached service is dropped; the next read of
 * `AudioService.instance` then builds a service around that player. Playback goes on after
 * `playByType` has resolved, so the tests drain microtasks before they look at the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { audioPlayerFactory, soundAssetUrl, type AudioPlayer } from '@/platform/audio'
import { alertTypeOf } from '../utils/app_notification'
import { AudioService } from './audio_service'
import { Dot } from './dot'

/** A player that logs what it is asked and can be told to fail or to hold a load. */
class FakePlayer implements AudioPlayer {
  log: string[] = []
  failLoad: string | undefined
  released = false
  private errorCb: ((e: unknown) => void) | undefined
  private held: Array<() => void> = []
  /**
   * While true, each `load` stays pending until `releaseLoads`, which lets a second alert arrive
   * in the middle of the first.
   */
  holdLoads = false

  async stop() {
    if (this.released) throw new Error('player released')
    this.log.push('stop')
  }
  load(src: string) {
    if (this.released) return Promise.reject(new Error('player released'))
    // Logged before the failure check, so a load that fails still shows in the log, with no `play`
    // after it.
    this.log.push(`load ${src}`)
    if (this.failLoad === src) return Promise.reject(new Error(`Unable to load asset: ${src}`))
    if (!this.holdLoads) return Promise.resolve()
    return new Promise<void>((r) => this.held.push(r))
  }
  async play() {
    if (this.released) throw new Error('player released')
    this.log.push('play')
  }
  async release() {
    this.log.push('release')
    this.released = true
  }
  onError(cb: (e: unknown) => void) {
    this.errorCb = cb
    return () => (this.errorCb = undefined)
  }
  emitError(e: unknown) {
    this.errorCb?.(e)
  }
  releaseLoads() {
    // `splice(0)` empties the list as it hands the resolvers over, so a later call cannot settle
    // the same loads twice.
    this.held.splice(0).forEach((r) => r())
  }
}

let player: FakePlayer
let events: Array<[string, string, string, string, Record<string, unknown>]>

/**
 * `playByType` does not wait for `playAudio`, whose stop, load and play each need further
 * microtask turns. Ten turns are enough for that chain with this fake.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  player = new FakePlayer()
  audioPlayerFactory.set(() => player)
  AudioService.resetForTest()
  events = []
  vi.spyOn(Dot, 'send').mockImplementation(async (level, category, module, content, extra = {}) => {
    events.push([level, category, module, content, extra])
  })
})

afterEach(() => {
  AudioService.resetForTest()
  audioPlayerFactory.reset()
})

describe('AudioService', () => {
  it.each([
    { contact: 40001, sound: 'grab' },
    { contact: 50000, sound: 'grab' },
    { contact: 50001, sound: 'grab' },
    { contact: 50002, sound: 'grab' },
    { contact: 40004, sound: 'inquiry' },
    { contact: 40003, sound: 'lose' },
    { contact: 40002, sound: 'confirm' },
    { contact: 60000, sound: 'todo' },
    { contact: 60004, sound: 'todo' },
    { contact: 60005, sound: 'urge' },
    { contact: 30001, sound: 'message' },
    { contact: 70000, sound: 'message' },
  ])('code $contact plays assets/sounds/$sound.wav', async ({ contact, sound }) => {
    // For 40001 the key is `grab`, the path becomes `assets/sounds/grab.wav`, and the log must
    // hold stop, load and play, in that order.
    await AudioService.instance.playByType(alertTypeOf(contact))
    await flush()

    expect(player.log).toEqual(['stop', `load assets/sounds/${sound}.wav`, 'play'])
    expect(events).toEqual([])
  })

  it('every sound of the table is packaged', () => {
    for (const type of ['grab', 'inquiry', 'lose', 'confirm', 'todo', 'urge', 'message']) {
      const entry = AudioService._voiceMap[type as keyof typeof AudioService._voiceMap]
      expect(entry).toEqual({ android: `assets/sounds/${type}.wav`, ios: `assets/sounds/${type}.wav` })
      expect(soundAssetUrl(entry.android), type).toMatch(new RegExp(`${type}\\.wav`))
    }
  })

  // `toString` exists on every plain object by inheritance, so it gets through only if the lookup
  // stops checking own keys. `Grab` shows that keys are case-sensitive.
  it.each(['', 'Grab', 'toString', 'unknown'])('key %j plays nothing and reports nothing', async (key) => {
    await AudioService.instance.playByType(key)
    await flush()

    expect(player.log).toEqual([])
    expect(events).toEqual([])
  })

  it('a sound that cannot be loaded sends exactly one "播放语音" event, and the next alert tries again', async () => {
    player.failLoad = 'assets/sounds/urge.wav'
    await AudioService.instance.playByType('urge')
    await flush()

    expect(events).toEqual([['debug', 'global', '播放语音', 'Unable to load asset: assets/sounds/urge.wav', {}]])
    expect(player.log).toEqual(['stop', 'load assets/sounds/urge.wav'])

    await AudioService.instance.playByType('todo')
    await flush()
    // The first two entries belong to the failed `urge` attempt: its stop and its load.
    expect(player.log.slice(2)).toEqual(['stop', 'load assets/sounds/todo.wav', 'play'])
    expect(events).toHaveLength(1)
  })

  it('an error while a sound plays is reported', async () => {
    // Reading the getter constructs the service, and the constructor is what subscribes to
    // `onError`; without it the emitted error would reach no callback.
    void AudioService.instance
    player.emitError(new Error('decode failed'))
    expect(events).toEqual([['debug', 'global', '播放语音', 'decode failed', {}]])
  })

  it('a second alert stops the first before loading its own', async () => {
    player.holdLoads = true
    const service = AudioService.instance
    void service.playAudio('assets/sounds/grab.wav')
    await flush()
    void service.playAudio('assets/sounds/message.wav')
    await flush()

    expect(player.log).toEqual(['stop', 'load assets/sounds/grab.wav', 'stop', 'load assets/sounds/message.wav'])
    player.releaseLoads()
    await flush()
    // Four entries came before the release. Both held loads then resolve and each call goes on to
    // its own `play`, since a newer alert does not cancel the older call.
    expect(player.log.slice(4)).toEqual(['play', 'play'])
    expect(events).toEqual([])
  })

  it('after dispose plays fail and are reported', async () => {
    const service = AudioService.instance
    await service.dispose()
    expect(player.log).toEqual(['stop', 'release'])

    await service.playByType('grab')
    await flush()
    // `stop` is the first call to reject on the released player, so `playAudio` leaves its try
    // block there and reports once.
    expect(events).toEqual([['debug', 'global', '播放语音', 'player released', {}]])
  })
})
