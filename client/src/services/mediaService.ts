// Photos and films on the device become media entries that a post can carry: the file server stores
// each file, the media server creates an entry for it, and the stored file is attached to the entry.
// Three stages, one after the other; within a stage every request runs at once.
import { describeFailure } from '../core/http'
import type { Log } from '../core/log'
import type { DeviceFile } from '../platform/ports'
import type { MediaApiService, MediaKind } from './api/mediaApiService'
import { mediaEntryModel, mediaFileModel, type MediaEntryRecord } from './models/media'

export interface MediaService {
  /** One entry of kind "image" per file, in the order of the list, each holding its stored file. */
  createDeviceImages(files: DeviceFile[], publicFlag?: string): Promise<MediaEntryRecord[]>
  /** The same with entries of kind "video"; each film is sent for conversion, without waiting for it. */
  createDeviceVideo(files: DeviceFile[]): Promise<MediaEntryRecord[]>
}

export function createMediaService(deps: { mediaApiService: MediaApiService; log?: Log }): MediaService {
  const api = deps.mediaApiService

  async function createEntries(kind: MediaKind, files: DeviceFile[], publicFlag: string) {
    const uploaded = await api.uploadDeviceFiles(files, publicFlag)
    const entries = (await Promise.all(uploaded.map(() => api.createMediaEntry(kind)))).map((answer) => mediaEntryModel(answer))
    // Paired by position alone: the n-th entry gets the n-th stored file.
    const attached = await Promise.all(entries.map((entry, n) => api.postFileToMediaEntry(entry, uploaded[n])))
    for (const answer of attached) {
      const file = mediaFileModel(answer)
      if (file.media === undefined) continue
      for (const entry of entries) if (entry.uuid === file.media) entry.files = [...entry.files, { ...file }]
    }
    return { entries, attached }
  }

  return {
    async createDeviceImages(files, publicFlag = '0') {
      return (await createEntries('image', files, publicFlag)).entries
    },
    async createDeviceVideo(files) {
      const { entries, attached } = await createEntries('video', files, '0')
      for (const answer of attached) {
        const filename = answer?.filename
        if (typeof filename !== 'string') continue
        // Not awaited, and its failure is not the caller's: the film shows as being converted until
        // the file server has made its playable versions.
        api.convert(filename).catch((e: unknown) => deps.log?.warn('a film was not sent for conversion', filename, describeFailure(e)))
      }
      return entries
    },
  }
}
