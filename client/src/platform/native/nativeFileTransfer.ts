// A film goes up from its path on disk: the file-transfer plugin streams it through the phone's own
// HTTP stack, so the film never enters the page (through the WebView a 490 MiB film cost the page
// some 500 MB, read whole before the first byte went out). Its size comes from the file system
// first, so that a film the file server would refuse is not sent at all. A picture is small and
// keeps the WebView's path, which takes the place it was taken out of it (photoLocation.ts): the
// plugin would send the file's bytes as they are.
import type { PluginListenerHandle } from '@capacitor/core'
import type { FileTransferPlugin, ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FileTransfer, FileUpload } from '../ports'
import { globalTimers, type Timers } from '../../core/timers'
import { TransferError } from './fileTransfer'

export type TransferPluginLike = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>
export type FilesystemLike = Pick<FilesystemPlugin, 'stat'>

/** Whether the file goes the WebView's path: a picture, whose location must come out first. */
export const isPicture = (type: string) => type.toLowerCase().startsWith('image/')

// The plugin's error codes (its README's table), by what they mean for the upload.
const UNREADABLE = new Set(['OS-PLUG-FLTR-0004', 'OS-PLUG-FLTR-0006', 'OS-PLUG-FLTR-0007'])
const HTTP_ERROR = new Set(['OS-PLUG-FLTR-0009', 'OS-PLUG-FLTR-0010'])

interface PluginError {
  code?: unknown
  message?: unknown
  /** What the native side gave with the rejection: the status and body of an HTTP error. */
  data?: { code?: unknown; httpStatus?: unknown; body?: unknown }
}

/** The port's failure for one of the plugin's, with every given secret cut out of its message. */
export function pluginFailure(e: unknown, secrets: string[] = []): TransferError {
  const err = (e ?? {}) as PluginError
  const code = String(err.code ?? err.data?.code ?? '')
  let message = typeof err.message === 'string' ? err.message : String(e)
  for (const s of secrets) if (s) message = message.split(s).join('[redacted]')
  if (HTTP_ERROR.has(code)) {
    const status = Number(err.data?.httpStatus ?? (code === 'OS-PLUG-FLTR-0009' ? 304 : NaN))
    const body = typeof err.data?.body === 'string' ? err.data.body : ''
    return new TransferError('http', `upload answered ${status}`, Number.isFinite(status) ? status : undefined, body)
  }
  if (UNREADABLE.has(code)) return new TransferError('read', `the device file could not be sent: ${code} ${message}`)
  return new TransferError('network', `upload: ${code} ${message}`.replace(/\s+/g, ' '))
}

/** A Cookie header and each of its values: none of them may reach a message, and so the log. */
function cookieSecrets(header: string | undefined): string[] {
  if (!header) return []
  return [header, ...header.split(/;\s*/).map((c) => c.slice(c.indexOf('=') + 1))]
}

/** The form's fields as the plugin's parameters; a name given twice keeps each value, in order. */
function params(fields: [string, string][]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of fields) {
    const had = out[name]
    out[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value]
  }
  return out
}

/** A limit on time without progress: `expired` rejects once `touch` has not been called for that long. */
function idleLimit(ms: number | undefined, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {
  let timer: unknown
  let stopped = false
  let fail: (e: TransferError) => void = () => {}
  const expired = new Promise<never>((_, reject) => (fail = reject))
  // Never unhandled: the race that reads it may have ended already.
  expired.catch(() => {})
  return {
    expired,
    touch() {
      if (ms === undefined || stopped) return
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = timers.setTimeout(() => {
        stopped = true
        fail(new TransferError('timeout', `upload: no progress for ${ms} ms`))
      }, ms)
    },
    stop() {
      stopped = true
      if (timer !== undefined) timers.clearTimeout(timer)
    },
  }
}

export function createNativeFileTransfer(deps: {
  transfer: TransferPluginLike
  filesystem: FilesystemLike
  /** The path for pictures: through the WebView, without the place they were taken. */
  pictures: FileTransfer
  /** The page's address, against which a relative upload address is read. */
  baseUrl: string
  /**
   * The Cookie header that the system's store holds for an address, if any. It goes with the
   * upload itself, since nothing in the plugin's own code shows that its HTTP stack reads that store.
   */
  cookieHeader?: (url: string) => string | undefined
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}): FileTransfer {
  const timers = deps.timers ?? globalTimers
  return {
    async upload(o: FileUpload) {
      if (isPicture(o.file.type)) return deps.pictures.upload(o)
      const url = new URL(o.url, deps.baseUrl).href
      const idle = idleLimit(o.idleTimeoutMs, timers)
      const within = <T>(p: Promise<T>) => Promise.race([p, idle.expired])
      let listening: Promise<PluginListenerHandle> | undefined
      let listened = false
      let cookie: string | undefined
      try {
        idle.touch()
        let size: number
        try {
          size = (await within(deps.filesystem.stat({ path: o.file.fullPath }))).size
        } catch (e) {
          if (e instanceof TransferError) throw e
          throw new TransferError('read', `the device file could not be read: ${e instanceof Error ? e.message : String(e)}`)
        }
        // Refused before a byte is sent: on a slow uplink the server's refusal would come only
        // after minutes of sending, or not at all.
        if (o.maxBytes !== undefined && size > o.maxBytes) {
          throw new TransferError('too-large', `the file has ${size} bytes, more than the ${o.maxBytes} the file server takes`)
        }
        // The plugin reports every transfer to every listener; any upload's progress counts, since
        // a film is picked, and sent, one at a time.
        listening = deps.transfer.addListener('progress', (p: ProgressStatus) => {
          if (p.type === 'upload') idle.touch()
        })
        await within(listening)
        listened = true
        cookie = deps.cookieHeader?.(url)
        const options: UploadFileOptions = {
          url,
          path: o.file.fullPath,
          fileKey: o.fileKey,
          mimeType: o.file.type,
          params: params(o.fields),
          headers: { ...(o.headers ?? {}), ...(cookie ? { Cookie: cookie } : {}) },
          // Streamed from the file in pieces, never built whole in memory.
          chunkedMode: true,
          progress: true,
          // The sign-in cookie goes to the file server only, never on to where a redirect points.
          disableRedirects: true,
          // The plugin cannot be cancelled; with its own limits at the same length, the native
          // side gives up on a silent connection too (iOS counts its limit as time without data).
          ...(o.idleTimeoutMs !== undefined ? { connectTimeout: Math.max(1000, o.idleTimeoutMs), readTimeout: Math.max(1000, o.idleTimeoutMs) } : {}),
        }
        idle.touch()
        let result: UploadFileResult
        try {
          result = await within(deps.transfer.uploadFile(options))
        } catch (e) {
          if (e instanceof TransferError) throw e
          throw pluginFailure(e, cookieSecrets(cookie))
        }
        const status = Number(result.responseCode)
        const body = result.response ?? ''
        if (!(status >= 200 && status <= 299)) throw new TransferError('http', `upload answered ${result.responseCode}`, Number.isFinite(status) ? status : undefined, body)
        return body
      } finally {
        idle.stop()
        // One listener per upload, gone with it whatever the outcome (also one that came too late).
        const removed = listening?.then((l) => l.remove()).catch(() => {})
        if (listened) await removed
      }
    },
  }
}
