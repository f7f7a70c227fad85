import { audioPlayerFactory, type AudioPlayer } from '@/platform/audio'
import type { AlertType } from '../utils/app_notification'
import { Dot } from './dot'

interface VoiceEntry {
  android: string
  ios: string
}

function voice(type: AlertType): VoiceEntry {
  const path = `assets/sounds/${type}.wav`
  return { android: path, ios: path }
}

/** The sound of every alert type. */
const _voiceMap: Readonly<Record<AlertType, VoiceEntry>> = Object.freeze({
  grab: voice('grab'),
  inquiry: voice('inquiry'),
  lose: voice('lose'),
  confirm: voice('confirm'),
  todo: voice('todo'),
  urge: voice('urge'),
  message: voice('message'),
})

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e)
  return String(e)
}

/** An audio player and the alert sounds; the app's one is `AudioService`. */
export class AlertSounds {
  readonly _voiceMap = _voiceMap
  private _player: AudioPlayer | undefined

  /** `makePlayer` absent: the platform's player, made where the first sound plays. */
  constructor(private readonly makePlayer: () => AudioPlayer = () => audioPlayerFactory.get()()) {}

  private get player(): AudioPlayer {
    if (!this._player) {
      const made = this.makePlayer()
      made.onError((e) => this._handleError(e))
      this._player = made
    }
    return this._player
  }

  /** Tests only: the next sound makes a new player, from the platform installed then. */
  resetForTest(): void {
    this._player = undefined
  }

  /** Plays the sound of a type key; unknown keys play nothing. */
  async playByType(type: string): Promise<void> {
    const path = this._getPlatformPath(type)
    if (path === undefined) return
    void this.playAudio(path)
  }

  /** Plays one asset, cutting off whatever is playing. */
  async playAudio(path: string): Promise<void> {
    try {
      const player = this.player
      await player.stop()
      await player.load(path)
      await player.play()
    } catch (e) {
      this._handleError(e)
    }
  }

  _getPlatformPath(type: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(_voiceMap, type)) return undefined
    return _voiceMap[type as AlertType].android
  }

  _handleError(error: unknown): void {
    void Dot.send('debug', 'global', '播放语音', errorText(error), {})
  }

  /** Stops and releases the player; plays after this fail and are reported. */
  async dispose(): Promise<void> {
    const player = this.player
    await player.stop()
    await player.release()
  }
}

/** The app's one audio player: made with this module, reached by this name. */
export const AudioService = new AlertSounds()
