import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { seam } from './seam'
import { recordNativeVideo } from './web_frame'

/** A picked or captured file, with the name it had where it was picked. */
export interface PickedFile {
  name: string
  data: Blob
}

export type CameraSide = 'front' | 'rear'

/** Gallery, camera and video recording; each resolves with nothing (false) when the user cancels. */
interface MediaPickerPlatform {
  pickImage(): Promise<PickedFile | undefined>
  takePhoto(side: CameraSide): Promise<PickedFile | undefined>
  /** True when a video was recorded; nothing of it goes anywhere (the page is not told). */
  recordVideo(): Promise<boolean>
}

/**
 * Whether a file input may open its chooser now. Without a recent user gesture the click opens
 * nothing and no `cancel` ever follows, so the caller would wait forever.
 */
function chooserMayOpen(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return activation === undefined || activation.isActive
}

/**
 * A hidden file input; `capture` asks a phone browser for the camera instead of the gallery.
 * Chromium fires `cancel` when the chooser is closed without a file. Resolves with nothing at
 * once when the chooser cannot open.
 */
export function fileInputPick(accept: string, capture?: 'user' | 'environment'): Promise<PickedFile | undefined> {
  if (!chooserMayOpen()) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.dataset.test = 'media-input'
    input.style.display = 'none'
    let settled = false
    const finish = (file: PickedFile | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const f = input.files?.[0]
      finish(f ? { name: f.name, data: f } : undefined)
    })
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

function browserPicker(): MediaPickerPlatform {
  return {
    pickImage: () => fileInputPick('image/*'),
    takePhoto: (side) => fileInputPick('image/*', side === 'front' ? 'user' : 'environment'),
    recordVideo: async () => (await fileInputPick('video/*', 'environment')) !== undefined,
  }
}

const CANCELLED = /cancel/i

async function cameraPhoto(source: CameraSource, side: CameraSide): Promise<PickedFile | undefined> {
  let photo
  try {
    photo = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      // Full quality here: the upload compresses it once, with its own settings.
      quality: 100,
      direction: side === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      saveToGallery: false,
    })
  } catch (e) {
    if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return undefined
    throw e
  }
  const data = await (await fetch(photo.webPath!)).blob()
  const name = (photo.path ?? photo.webPath ?? '').split('/').pop() || `IMG_${Date.now()}.${photo.format}`
  return { name, data }
}

function nativePicker(): MediaPickerPlatform {
  return {
    pickImage: () => cameraPhoto(CameraSource.Photos, 'rear'),
    takePhoto: (side) => cameraPhoto(CameraSource.Camera, side),
    // The page asking lies in a native view above the app's page, where no file input of ours can
    // open: the shell starts the camera app itself.
    recordVideo: () => recordNativeVideo(),
  }
}

export const mediaPicker = seam<MediaPickerPlatform>(() => (Capacitor.isNativePlatform() ? nativePicker() : browserPicker()))
