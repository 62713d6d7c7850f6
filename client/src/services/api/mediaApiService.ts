// Client of the media server (entries and the files attached to them) and of the file server's
// uploads and film conversion. Each operation is one request and completes with the answer as it
// came; the order in which they run is the media service's.
import type { Cfg } from '../../config'
import { send as sendVia, seg, type Http, type HttpRequest } from '../../core/http'
import type { Log } from '../../core/log'
import type { DeviceFile, FileTransfer, FileTransferError, PlatformReady } from '../../platform/ports'
import type { MediaEntryWire, MediaFileWire } from '../models/media'

/** The kinds of entry this client creates. */
export type MediaKind = 'image' | 'video'

/** The file server's record of a stored upload; its `filename` names the file in every address. */
export interface UploadedFile {
  filename: string
  [k: string]: unknown
}

/** An upload whose answer was not the record of a stored file. */
export interface UploadAnswerError {
  code: 'answer'
  body: string
  message: string
}

export type UploadFailure = FileTransferError | UploadAnswerError

export interface MediaApiService {
  createMediaEntry(kind: MediaKind): Promise<MediaEntryWire>
  postFileToMediaEntry(entry: { uuid?: string; type?: string }, uploaded: Pick<UploadedFile, 'filename'>): Promise<MediaFileWire>
  convert(filename: string): Promise<unknown>
  /** The public flag is "0" when none is given. */
  uploadDeviceFile(file: DeviceFile, publicFlag?: string): Promise<UploadedFile>
  /** All at once; the answers in the order of the list, or the first failure. */
  uploadDeviceFiles(files: DeviceFile[], publicFlag?: string): Promise<UploadedFile[]>
}

export const MEDIA_CLIENT = 'vormi'

/** The fields of a failure as a log line can show them (an Error keeps its message out of JSON). */
function failureFields(e: unknown): unknown {
  if (e && typeof e === 'object') {
    const { code, status, body } = e as Partial<FileTransferError>
    return { code, status, body, message: e instanceof Error ? e.message : (e as { message?: unknown }).message }
  }
  return e
}

function storedFile(text: string): UploadedFile {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    answer = undefined
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer) || typeof (answer as UploadedFile).filename !== 'string') {
    const failure: UploadAnswerError = { code: 'answer', body: text.slice(0, 500), message: 'the upload answered no record of a stored file' }
    throw failure
  }
  return answer as UploadedFile
}

/** An upload with no byte sent or received for this long has stalled. */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000

export function createMediaApiService(deps: {
  http: Http
  cfg: Pick<Cfg, 'mediaServiceRoot' | 'fileServiceRoot'>
  /** The platform's file transfer; without one, device files cannot be uploaded. */
  transfer?: FileTransfer
  /** The platform's ready signal; at once when not given. */
  ready?: PlatformReady
  log?: Log
  /** An upload fails after this long without progress (a film on a slow uplink takes its time). */
  uploadIdleTimeoutMs?: number
  /** The largest file the file server takes; a larger one is refused before it is sent. */
  maxUploadBytes?: number
}): MediaApiService {
  const { http, cfg, log } = deps
  const send = <T>(req: HttpRequest) => sendVia<T>(http, req)
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const whenReady = () => new Promise<void>((resolve) => (deps.ready ? deps.ready.whenReady(resolve) : resolve()))

  async function uploadDeviceFile(file: DeviceFile, publicFlag = '0'): Promise<UploadedFile> {
    try {
      if (!deps.transfer) throw new Error('this platform has no file transfer')
      await whenReady()
      const text = await deps.transfer.upload({
        url: `${cfg.fileServiceRoot}/upload`,
        file: { fullPath: file.fullPath, type: file.type },
        fileKey: 'file',
        fields: [
          ['public', publicFlag],
          ['client', MEDIA_CLIENT],
          ['protected', '0'],
        ],
        // No bearer header: the file server knows the user by its cookie.
        headers: { Connection: 'close' },
        idleTimeoutMs: deps.uploadIdleTimeoutMs ?? UPLOAD_IDLE_TIMEOUT_MS,
        ...(deps.maxUploadBytes ? { maxBytes: deps.maxUploadBytes } : {}),
      })
      return storedFile(text)
    } catch (e) {
      log?.warn('fail upload', JSON.stringify(failureFields(e)))
      throw e
    }
  }

  return {
    createMediaEntry: (kind) =>
      send({
        method: 'POST',
        url: `${cfg.mediaServiceRoot}/media`,
        headers: FORM,
        form: [
          ['type', kind],
          ['client', MEDIA_CLIENT],
        ],
      }),
    postFileToMediaEntry: (entry, uploaded) =>
      send({
        method: 'POST',
        url: `${cfg.mediaServiceRoot}/media/${seg(String(entry.uuid))}/files`,
        headers: FORM,
        form: [
          ['type', String(entry.type)],
          ['filename', uploaded.filename],
        ],
      }),
    convert: (filename) => send({ method: 'POST', url: `${cfg.fileServiceRoot}/file/${seg(filename)}/convert` }),
    uploadDeviceFile,
    // Promise.all fails with the first failure as it happens; the other uploads run on, unheard.
    uploadDeviceFiles: (files, publicFlag = '0') => Promise.all(files.map((f) => uploadDeviceFile(f, publicFlag))),
  }
}
