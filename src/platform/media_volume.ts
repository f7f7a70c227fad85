import { Capacitor, registerPlugin } from '@capacitor/core'
import { seam } from './seam'

/** The media (music) stream's volume, from 0 to 1. */
interface MediaVolumePlatform {
  getVolume(): Promise<number>
}

/**
 * No official plugin reads the volume: the Android shell has our own (MediaVolumePlugin.java,
 * AudioManager STREAM_MUSIC, current / max). A failed read rejects, which the home screen treats
 * as a failed check.
 */
interface NativeMediaVolume {
  getVolume(): Promise<{ value: number }>
}

let plugin: NativeMediaVolume | undefined

function nativeMediaVolume(): MediaVolumePlatform {
  return {
    async getVolume() {
      const { value } = await (plugin ??= registerPlugin<NativeMediaVolume>('MediaVolume')).getVolume()
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('media volume is not a number')
      return Math.min(1, Math.max(0, value))
    },
  }
}

/** A page cannot read the system volume; it reports full volume unless told otherwise. */
export function fixedMediaVolume(volume = 1): MediaVolumePlatform & { volume: number } {
  const v = {
    volume,
    async getVolume() {
      return v.volume
    },
  }
  return v
}

export const mediaVolume = seam<MediaVolumePlatform>(() =>
  Capacitor.isNativePlatform() ? nativeMediaVolume() : fixedMediaVolume(1),
)
