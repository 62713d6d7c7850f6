// A device file sent as a multipart form. On a phone the WebView reads a picture itself through the
// address it serves device files under (Capacitor.convertFileSrc), a film goes from its path by the
// file-transfer plugin instead (nativeFileTransfer.ts); in a browser the page holds the
// file that its file input gave. No native HTTP stack is needed, and the request is an ordinary one
// of the page, in one piece. In the page it goes by XMLHttpRequest, since only that reports the
// bytes sent: the time limit counts time without progress, so that a large film on a slow uplink
// keeps going as long as it moves.
import { withoutPhotoLocation } from '../photoLocation'
import type { FileTransfer, FileTransferError, FileUpload } from '../ports'
import { globalTimers, type Timers } from '../../core/timers'

export class TransferError extends Error implements FileTransferError {
  constructor(
    readonly code: FileTransferError['code'],
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

/** Everything after the last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}


/** How the transfer gets at a device file: through the address the WebView serves it under, or at once. */
export type DeviceFileSource =
  | { /** The address under which the WebView reads a device file. */ fileUrl: (fullPath: string) => string }
  | { /** The file itself, where the page holds it already (a file input's pick). */ readFile: (fullPath: string) => Promise<Blob> }

/** One POST of a form; `progress` is called whenever bytes went out or came in. */
export type PostForm = (o: {
  url: string
  form: FormData
  headers: Record<string, string>
  signal: AbortSignal
  progress: () => void
}) => Promise<{ status: number; body: string }>

/** The part of XMLHttpRequest used here. */
export interface Xhr {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  withCredentials: boolean
  upload: { addEventListener(type: 'progress', fn: () => void): void }
  addEventListener(type: 'progress' | 'load' | 'error' | 'abort', fn: () => void): void
  readonly status: number
  readonly responseText: string
  send(body: FormData): void
  abort(): void
}

// Headers only the browser sets; XMLHttpRequest reports an attempt to set one as an error.
const BROWSER_HEADERS = new Set(['connection', 'content-length', 'keep-alive', 'transfer-encoding'])

/** A POST by XMLHttpRequest, which reports every step of the upload and of the answer. */
export function xhrPost(make: () => Xhr): PostForm {
  return ({ url, form, headers, signal, progress }) =>
    new Promise((resolve, reject) => {
      const xhr = make()
      xhr.open('POST', url)
      // The upload carries no bearer header: the file server knows the user by its cookie, which a
      // file server on another origin than the page's gets only when asked for.
      xhr.withCredentials = true
      for (const [name, value] of Object.entries(headers)) if (!BROWSER_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value)
      xhr.upload.addEventListener('progress', progress)
      xhr.addEventListener('progress', progress)
      xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }))
      xhr.addEventListener('error', () => reject(new Error('no answer')))
      xhr.addEventListener('abort', () => reject(new Error('aborted')))
      signal.addEventListener('abort', () => xhr.abort())
      xhr.send(form)
    })
}

/** A POST by fetch, where there is no XMLHttpRequest: only the answer counts as progress. */
export function fetchPost(fetch: typeof globalThis.fetch): PostForm {
  return async ({ url, form, headers, signal }) => {
    const res = await fetch(url, { method: 'POST', body: form, headers, credentials: 'include', signal })
    return { status: res.status, body: await res.text() }
  }
}

export function createFetchFileTransfer(
  deps: {
    fetch: typeof fetch
    /** Makes the XMLHttpRequest that sends the form; without it the form goes by fetch. */
    xhr?: () => Xhr
    timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  } & DeviceFileSource,
): FileTransfer {
  const timers = deps.timers ?? globalTimers
  const post = deps.xhr ? xhrPost(deps.xhr) : fetchPost(deps.fetch)
  const read = async (fullPath: string, signal: AbortSignal): Promise<Blob> => {
    if ('readFile' in deps) return deps.readFile(fullPath)
    const res = await deps.fetch(deps.fileUrl(fullPath), { signal })
    if (!res.ok) throw new Error(`status ${res.status}`)
    return res.blob()
  }
  return {
    async upload(o: FileUpload) {
      const abort = new AbortController()
      let timedOut = false
      let timer: unknown
      // Started again by every sign of progress; it fires only after that long without any.
      const progress = () => {
        if (o.idleTimeoutMs === undefined || timedOut) return
        if (timer !== undefined) timers.clearTimeout(timer)
        timer = timers.setTimeout(() => {
          timedOut = true
          abort.abort()
        }, o.idleTimeoutMs)
      }
      const noAnswer = (what: string, e: unknown) =>
        new TransferError(
          timedOut ? 'timeout' : 'network',
          `${what}: ${timedOut ? `no progress for ${o.idleTimeoutMs} ms` : e instanceof Error ? e.message : String(e)}`,
        )
      try {
        progress()
        let file: Blob
        try {
          // A photo goes without the place where it was taken (photoLocation.ts).
          file = await withoutPhotoLocation(await read(o.file.fullPath, abort.signal))
        } catch (e) {
          if (timedOut) throw noAnswer('reading the file', e)
          throw new TransferError('read', `the device file could not be read: ${e instanceof Error ? e.message : String(e)}`)
        }
        // Refused before a byte is sent: on a slow uplink the server's refusal would come only
        // after minutes of sending, or not at all.
        if (o.maxBytes !== undefined && file.size > o.maxBytes) {
          throw new TransferError('too-large', `the file has ${file.size} bytes, more than the ${o.maxBytes} the file server takes`)
        }
        const form = new FormData()
        // The fields before the file, so that a server reading the stream knows them when the file comes.
        for (const [name, value] of o.fields) form.append(name, value)
        form.append(o.fileKey, new Blob([file], { type: o.file.type }), o.fileName ?? lastSegment(o.file.fullPath))

        let answer: { status: number; body: string }
        try {
          progress()
          answer = await post({ url: o.url, form, headers: o.headers ?? {}, signal: abort.signal, progress })
        } catch (e) {
          throw noAnswer('upload', e)
        }
        if (answer.status < 200 || answer.status > 299) throw new TransferError('http', `upload answered ${answer.status}`, answer.status, answer.body)
        return answer.body
      } finally {
        timedOut = true
        if (timer !== undefined) timers.clearTimeout(timer)
      }
    },
  }
}
