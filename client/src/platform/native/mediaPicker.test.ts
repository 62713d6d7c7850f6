/*
 * Checks the native media picker against a fake camera plugin that records its calls. Each choice
 * must make one plugin call with the right options and turn the answer into a file address with a
 * type, or reject as cancelled or failed. The mapping from a file ending to a type is then checked
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { ChooseFromGalleryOptions, MediaResult, MediaResults, RecordVideoOptions, TakePhotoOptions } from '@capacitor/camera'
import { createNativeMediaPicker, MediaPickError, typeOfCapture, type CameraLike } from './mediaPicker'

type Call = ['takePhoto', TakePhotoOptions] | ['recordVideo', RecordVideoOptions] | ['chooseFromGallery', ChooseFromGalleryOptions]

/** A camera plugin that keeps its calls and answers with `uri`, or fails with `failure`. */
function fakeCamera(o: { uri?: string; failure?: Error; results?: readonly MediaResult[] } = {}): CameraLike & { calls: Call[] } {
  // Without a uri the result still has a webPath, so the picker must not accept that in place of
  // the file address.
  const result = (type: number): MediaResult => ({ type, uri: o.uri, saved: false, webPath: 'http://localhost/_capacitor_file_/x' })
  const answer = <T>(value: T): Promise<T> => (o.failure ? Promise.reject(o.failure) : Promise.resolve(value))
  const calls: Call[] = []
  return {
    calls,
    takePhoto: (opts) => (calls.push(['takePhoto', opts]), answer(result(0))),
    recordVideo: (opts) => (calls.push(['recordVideo', opts]), answer(result(1))),
    // Only a missing list falls back to one result of the asked media type; an empty list is kept
    // and stands for a pick of nothing.
    chooseFromGallery: (opts) => (calls.push(['chooseFromGallery', opts]), answer<MediaResults>({ results: [...(o.results ?? [result(opts.mediaType ?? 0)])] })),
  }
}

const PICK = { allowMultipleSelection: false, quality: 100, editable: 'in-app' }

describe('native media picker', () => {
  // A capture takes its type from the file ending, in either case, so shot.PNG is image/png, and
  // falls back when there is none, as for video/42. A pick has a fixed type: film.MOV stays
  // video/mp4.
  it.each([
    ['capturePhoto', 'file:///data/cache/IMG_1.jpg', ['takePhoto', {}], 'image/jpeg'],
    ['capturePhoto', 'file:///var/tmp/shot.PNG', ['takePhoto', {}], 'image/png'],
    ['captureVideo', 'file:///var/tmp/clip.mov', ['recordVideo', { isPersistent: false }], 'video/quicktime'],
    ['captureVideo', 'content://media/external/video/42', ['recordVideo', { isPersistent: false }], 'video/mp4'],
    ['pickPhoto', 'content://media/picker/0/photo/7', ['chooseFromGallery', { mediaType: 0, ...PICK }], 'image/jpg'],
    ['pickVideo', 'file:///var/mobile/film.MOV', ['chooseFromGallery', { mediaType: 1, ...PICK }], 'video/mp4'],
  ] as const)('%s of %s asks the plugin for %j and gives the file with type %s', async (choice, uri, call, type) => {
    const camera = fakeCamera({ uri })
    await expect(createNativeMediaPicker(camera)[choice]()).resolves.toEqual({ fullPath: uri, type })
    // Comparing the whole list also rules out a second call.
    expect(camera.calls).toEqual([call])
  })

  const CHOICES = ['capturePhoto', 'captureVideo', 'pickPhoto', 'pickVideo'] as const
  // Both spellings of a cancel must be recognised, while a refused permission has to stay a
  // failure.
  it.each([
    ...CHOICES.flatMap((choice) => [
      [choice, 'a cancel', { failure: new Error('User cancelled photos app') }, 'cancelled'] as const,
      [choice, "a cancel in the library's spelling", { failure: new Error("Couldn't choose media because the process was canceled.") }, 'cancelled'] as const,
      [choice, 'a refused permission', { failure: new Error('User denied access to camera') }, 'failed'] as const,
      [choice, 'an answer without a file address', {}, 'failed'] as const,
    ]),
    ['pickPhoto', 'a pick of nothing', { results: [] }, 'cancelled'] as const,
    ['pickVideo', 'a pick of nothing', { results: [] }, 'cancelled'] as const,
  ])('%s after %s rejects as %s', async (choice, _what, answer, reason) => {
    const picker = createNativeMediaPicker(fakeCamera(answer))
    // A success becomes a string too, so it cannot pass for a rejection.
    const outcome = await picker[choice]().then(
      () => 'resolved',
      (e: unknown) => (e instanceof MediaPickError ? e.reason : 'other'),
    )
    expect(outcome).toBe(reason)
  })
})

describe('typeOfCapture', () => {
  it.each([
    ['file:///a/b/IMG.JPEG', 'image/jpeg'],
    ['file:///a/b/c.heic?x=1', 'image/heic'],
    ['file:///a/b/clip.3gp', 'video/3gpp'],
    ['file:///a/b/noextension', 'video/mp4'],
    ['file:///a/b.d/clip', 'video/mp4'],
    ['file:///a/b/clip.exe', 'video/mp4'],
  ])('%s is %s', (address, type) => {
    // The fallback covers a missing ending, an unlisted one such as .exe, and a dot that belongs
    // to a folder, as in b.d/clip; a query after the ending is ignored.
    expect(typeOfCapture(address, 'video/mp4')).toBe(type)
  })
})
