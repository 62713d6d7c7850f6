// A device file sent as a multipart form over fetch. On a phone the WebView reads the file itself
// through the address it serves device files under (Capacitor.convertFileSrc); in a browser the page
// holds the file that its file input gave. No native HTTP stack is needed, and the request is an
// ordinary one of the page, in one piece.
import type { FileTransfer, FileTransferError, FileUpload } from '../ports'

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

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
}
const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** How the transfer gets at a device file: through the address the WebView serves it under, or at once. */
export type DeviceFileSource =
  | { /** The address under which the WebView reads a device file. */ fileUrl: (fullPath: string) => string }
  | { /** The file itself, where the page holds it already (a file input's pick). */ readFile: (fullPath: string) => Promise<Blob> }

export function createFetchFileTransfer(deps: { fetch: typeof fetch; timers?: Timers } & DeviceFileSource): FileTransfer {
  const timers = deps.timers ?? globalTimers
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
      const timer =
        o.timeoutMs === undefined
          ? undefined
          : timers.setTimeout(() => {
              timedOut = true
              abort.abort()
            }, o.timeoutMs)
      const noAnswer = (what: string, e: unknown) =>
        new TransferError(timedOut ? 'timeout' : 'network', `${what}: ${timedOut ? 'time limit passed' : e instanceof Error ? e.message : String(e)}`)
      try {
        let file: Blob
        try {
          file = await read(o.file.fullPath, abort.signal)
        } catch (e) {
          if (timedOut) throw noAnswer('reading the file', e)
          throw new TransferError('read', `the device file could not be read: ${e instanceof Error ? e.message : String(e)}`)
        }
        const form = new FormData()
        // The fields before the file, so that a server reading the stream knows them when the file comes.
        for (const [name, value] of o.fields) form.append(name, value)
        form.append(o.fileKey, new Blob([file], { type: o.file.type }), o.fileName ?? lastSegment(o.file.fullPath))

        let res: Response
        let body: string
        try {
          // The upload carries no bearer header: the file server knows the user by its cookie, which a
          // file server on another origin than the page's gets only when asked for.
          res = await deps.fetch(o.url, { method: 'POST', body: form, headers: o.headers, credentials: 'include', signal: abort.signal })
          body = await res.text()
        } catch (e) {
          throw noAnswer('upload', e)
        }
        if (!res.ok) throw new TransferError('http', `upload answered ${res.status}`, res.status, body)
        return body
      } finally {
        if (timer !== undefined) timers.clearTimeout(timer)
      }
    },
  }
}
