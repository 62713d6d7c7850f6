// Photos and films on a phone, all through the camera plugin: it takes pictures, records clips and
// picks either from the photo library on both systems, so one plugin serves the four choices.
// The plugin's enums come in by value: a type-only import keeps the plugin out of this module.
import type { CameraPlugin, ChooseFromGalleryOptions, MediaResult, MediaTypeSelection } from '@capacitor/camera'
import type { DeviceFile, MediaPicker } from '../ports'

export type CameraLike = Pick<CameraPlugin, 'takePhoto' | 'recordVideo' | 'chooseFromGallery'>

const PHOTOS = 0 as MediaTypeSelection
const VIDEOS = 1 as MediaTypeSelection

/**
 * A pick from the library: full quality, one file address, editing allowed, no target size (the
 * picture at full size). A pick never saves to the album; the plugin's picks have no encoding
 * setting of their own, and the file goes up as "image/jpg" as the server expects of a library photo.
 */
export function libraryPick(mediaType: 'photo' | 'video'): ChooseFromGalleryOptions {
  return { mediaType: mediaType === 'photo' ? PHOTOS : VIDEOS, allowMultipleSelection: false, quality: 100, editable: 'in-app' }
}

export class MediaPickError extends Error {
  constructor(readonly reason: 'cancelled' | 'failed', cause?: unknown) {
    super(`media pick ${reason}${cause instanceof Error ? `: ${cause.message}` : ''}`)
    this.name = 'MediaPickError'
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
}

/** A capture's own type, from its file's extension; the capture's usual type when the address has none. */
export function typeOfCapture(address: string, fallback: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(address.split(/[?#]/)[0])?.[1]?.toLowerCase()
  return (ext && TYPES[ext]) ?? fallback
}

// The plugin rejects when the user backs out; it says so only in its message.
const CANCELLED = /cancel/i

async function one(run: () => Promise<MediaResult | undefined>): Promise<string> {
  let result: MediaResult | undefined
  try {
    result = await run()
  } catch (e) {
    throw new MediaPickError(CANCELLED.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'failed', e)
  }
  if (!result) throw new MediaPickError('cancelled')
  if (!result.uri) throw new MediaPickError('failed')
  return result.uri
}

export function createNativeMediaPicker(camera: CameraLike): MediaPicker {
  const pick = (kind: 'photo' | 'video') => one(async () => (await camera.chooseFromGallery(libraryPick(kind))).results[0])
  return {
    async capturePhoto() {
      const uri = await one(() => camera.takePhoto({}))
      return { fullPath: uri, type: typeOfCapture(uri, 'image/jpeg') }
    },
    async pickPhoto(): Promise<DeviceFile> {
      return { fullPath: await pick('photo'), type: 'image/jpg' }
    },
    async captureVideo() {
      // One clip; it is uploaded at once, so the recording may stay in the app's temporary files.
      const uri = await one(() => camera.recordVideo({ isPersistent: false }))
      return { fullPath: uri, type: typeOfCapture(uri, 'video/mp4') }
    },
    async pickVideo(): Promise<DeviceFile> {
      return { fullPath: await pick('video'), type: 'video/mp4' }
    },
  }
}
