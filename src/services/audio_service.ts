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

/** The app's one audio player and its alert sounds. */
export class AudioService {
  private static _instance: AudioService | undefined

  static get instance(): AudioService {
    return (AudioService._instance ??= AudioService._internal())
  }

  private static _internal(): AudioService {
    return new AudioService(audioPlayerFactory.get()())
  }

  /** Tests only: the next `instance` makes a new player. */
  static resetForTest(): void {
    AudioService._instance = undefined
  }

  static readonly _voiceMap = _voiceMap

  private constructor(private readonly _player: AudioPlayer) {
    _player.onError((e) => this._handleError(e))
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
      await this._player.stop()
      await this._player.load(path)
      await this._player.play()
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
    await this._player.stop()
    await this._player.release()
  }
}
