// Photos and films in a browser: a file input picks or captures them (`capture` asks a phone's
// browser for its camera at once), and the page keeps each picked file until it is uploaded. A
// picked file gets an address of our own whose last segment is the file's own name, so that the
// upload names its file part as the device named the file, as on a phone.
import { createFetchFileTransfer, type Xhr } from '../native/fileTransfer'
import type { DeviceFile, FileTransfer, MediaPicker } from '../ports'

export const WEB_FILE_PREFIX = 'web-file:'

export class WebPickError extends Error {
  constructor(readonly reason: 'cancelled' | 'not-allowed') {
    super(`media pick ${reason}`)
    this.name = 'WebPickError'
  }
}

interface Activation {
  readonly isActive: boolean
}

export interface WebDeviceFiles {
  media: MediaPicker
  transfer: FileTransfer
  /** The files picked and not yet uploaded, by their address. */
  readonly held: ReadonlyMap<string, Blob>
}

export function createWebDeviceFiles(deps: {
  document: Document
  fetch: typeof fetch
  /** Makes the XMLHttpRequest that sends a file, which reports its progress; fetch without it. */
  xhr?: () => Xhr
  /** The page's user activation, where the browser reports it (navigator.userActivation). */
  activation?: Activation
}): WebDeviceFiles {
  const doc = deps.document
  const held = new Map<string, Blob>()
  let count = 0
  /** The pick whose input is open, ended when another starts. */
  let open: { input: HTMLInputElement; reject: (e: Error) => void } | undefined

  function choose(accept: string, capture: boolean): Promise<File> {
    // A browser shows a file chooser only right after a tap; without one it shows nothing and the
    // input never answers, so the pick ends at once instead of waiting for ever.
    if (deps.activation && !deps.activation.isActive) return Promise.reject(new WebPickError('not-allowed'))
    open?.reject(new WebPickError('cancelled'))
    return new Promise<File>((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = accept
      if (capture) input.setAttribute('capture', 'environment')
      input.hidden = true
      const mine = {
        input,
        reject: (e: Error) => {
          end()
          reject(e)
        },
      }
      const end = () => {
        input.remove()
        if (open === mine) open = undefined
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        end()
        if (file) resolve(file)
        else reject(new WebPickError('cancelled'))
      })
      input.addEventListener('cancel', () => mine.reject(new WebPickError('cancelled')))
      open = mine
      // In the document: some phone browsers send no change event to an input that is not.
      doc.body.append(input)
      input.click()
    })
  }

  function keep(file: File, type: string): DeviceFile {
    const name = (file.name || 'file').replace(/\//g, '_')
    const fullPath = `${WEB_FILE_PREFIX}${++count}/${name}`
    held.set(fullPath, file)
    return { fullPath, type }
  }

  const inner = createFetchFileTransfer({
    fetch: deps.fetch,
    xhr: deps.xhr,
    readFile: (fullPath) => {
      const file = held.get(fullPath)
      return file ? Promise.resolve(file) : Promise.reject(new Error('no such picked file'))
    },
  })

  return {
    held,
    media: {
      async capturePhoto() {
        const file = await choose('image/*', true)
        return keep(file, file.type || 'image/jpeg')
      },
      async pickPhoto() {
        return keep(await choose('image/*', false), 'image/jpg')
      },
      async captureVideo() {
        const file = await choose('video/*', true)
        return keep(file, file.type || 'video/mp4')
      },
      async pickVideo() {
        return keep(await choose('video/*', false), 'video/mp4')
      },
    },
    transfer: {
      async upload(o) {
        try {
          return await inner.upload(o)
        } finally {
          // Uploaded once, whatever came of it: a new try is a new pick.
          held.delete(o.file.fullPath)
        }
      },
    },
  }
}
