/*
 * Drives the native upload adapter against two fake plugins and checks which route a file takes,
 * which options reach the plugin and which failure comes back. fakePlugins builds the adapter with
 * hand-held ends: an upload stays open until the test settles its deferred answer, and progress
 * goes out when the test sends it. A test of a film that is sent therefore starts the upload
 * without awaiting it, waits in sending() until the adapter has got past the size check and the
 * listener, then resolves or rejects. The size of the listener set shows whether the adapter
 * cleaned up.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import { deferred, pass, useFakeClock } from '../../../test/timers'
import type { FileTransfer, FileUpload } from '../ports'
import { createNativeFileTransfer } from './nativeFileTransfer'
import { transferFailure } from '../../../test/transfer'

/**
 * maxBytes equals the default size of 2000 that the fake stat reports, so a plain upload sits
 * exactly on the limit and passes: the adapter refuses a size above maxBytes, and 2001 is the
 * first one refused.
 */
const film: FileUpload = {
  url: '/files/upload',
  file: { fullPath: 'file:///var/mobile/Containers/Data/tmp/film-1.mp4', type: 'video/mp4' },
  fileKey: 'file',
  fields: [
    ['public', '0'],
    ['client', 'vormi'],
    ['protected', '0'],
  ],
  headers: { Connection: 'close' },
  idleTimeoutMs: 60_000,
  maxBytes: 2000,
}
const TOKEN = 'tok-0123456789abcdef'

/** The two plugins as far as the adapter uses them: the test ends each upload and sends its progress. */
function fakePlugins(o: { size?: number; stat?: Error } = {}) {
  // Grows by one entry when the adapter calls uploadFile: the options it passed and the deferred
  // answer it now waits on.
  const uploads: { options: UploadFileOptions; answer: ReturnType<typeof deferred<UploadFileResult>> }[] = []
  const listeners = new Set<(p: ProgressStatus) => void>()
  const transfer = {
    uploadFile: vi.fn((options: UploadFileOptions) => {
      const answer = deferred<UploadFileResult>()
      uploads.push({ options, answer })
      return answer.promise
    }),
    addListener: vi.fn(async (_event: 'progress', fn: (p: ProgressStatus) => void) => {
      // The returned handle deletes from the same Set, so its size tells whether the adapter
      // removed its listener. The adapter waits for this promise before it sends.
      listeners.add(fn)
      return { remove: async () => void listeners.delete(fn) }
    }),
  }
  const filesystem = {
    stat: vi.fn(async () => {
      if (o.stat) throw o.stat
      return { name: 'film-1.mp4', type: 'file' as const, size: o.size ?? 2000, mtime: 0, uri: film.file.fullPath }
    }),
  }
  const progress = (bytes: number) => {
    for (const fn of listeners) fn({ type: 'upload', url: 'https://files.example.se/files/upload', bytes, contentLength: 2000, lengthComputable: true })
  }
  const pictures: FileTransfer = { upload: vi.fn(async () => '{"filename":"bild.jpg"}') }
  const native = createNativeFileTransfer({
    transfer,
    filesystem,
    pictures,
    baseUrl: 'https://files.example.se/app/index.html',
    // Gives a cookie for the file server's address alone. The adapter asks with the resolved
    // absolute URL, so '/files/upload' must first have been joined to baseUrl for the header to
    // appear.
    cookieHeader: (url) => (url.startsWith('https://files.example.se/') ? `access_token=${TOKEN}` : undefined),
  })
  const sending = async () => {
    // upload() awaits the size and the listener registration before it calls uploadFile, so right
    // after the call uploads is still empty and uploads[0] would be undefined.
    await vi.waitFor(() => expect(uploads).toHaveLength(1))
    return uploads[0]
  }
  return { native, transfer, filesystem, pictures, uploads, listeners, progress, sending }
}

describe('native file transfer', () => {
  it('sends a film from its path through the plugin, with the fields, key, type, headers and the sign-in cookie', async () => {
    const f = fakePlugins()
    const pending = f.native.upload(film)
    const { options, answer } = await f.sending()
    expect(options).toMatchObject({
      url: 'https://files.example.se/files/upload',
      path: film.file.fullPath,
      fileKey: 'file',
      mimeType: 'video/mp4',
      params: { public: '0', client: 'vormi', protected: '0' },
      headers: { Connection: 'close', Cookie: `access_token=${TOKEN}` },
      chunkedMode: true,
      progress: true,
      disableRedirects: true,
    })
    expect(f.filesystem.stat).toHaveBeenCalledWith({ path: film.file.fullPath })
    answer.resolve({ bytesSent: 2000, responseCode: '200', response: '{"filename":"abc.mp4"}' })
    expect(await pending).toBe('{"filename":"abc.mp4"}')
    expect(f.pictures.upload).not.toHaveBeenCalled()
    // Its one progress listener is gone with it.
    expect(f.listeners.size).toBe(0)
  })

  it('sends a picture the WebView way, where its location is taken out, and never through the plugin', async () => {
    const f = fakePlugins()
    const photo = { ...film, file: { fullPath: 'file:///tmp/photo-1.jpg', type: 'image/jpg' } }
    expect(await f.native.upload(photo)).toBe('{"filename":"bild.jpg"}')
    expect(f.pictures.upload).toHaveBeenCalledWith(photo)
    expect([f.transfer.uploadFile, f.filesystem.stat, f.transfer.addListener].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0])
  })

  it.each([
    ['a film over the limit', { size: 2001 }, 'too-large'],
    ['a file the file system cannot find', { stat: new Error('File does not exist') }, 'read'],
  ] as const)('%s fails before anything is sent', async (_name, o, code) => {
    const f = fakePlugins(o)
    expect((await transferFailure(f.native.upload(film))).code).toBe(code)
    expect(f.transfer.uploadFile).not.toHaveBeenCalled()
    expect(f.listeners.size).toBe(0)
  })

  it.each([
    [
      'an answer outside 200-299',
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 413, body: '{"error":"file_too_large"}' } },
      ['http', 413, '{"error":"file_too_large"}'],
    ],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }, ['network', undefined, undefined]],
    ['a file gone since', { code: 'OS-PLUG-FLTR-0007', message: 'Operation failed because file does not exist.' }, ['read', undefined, undefined]],
  ] as const)('%s: the plugin failure becomes the port code, and the listener is removed', async (_name, rejection, expected) => {
    const f = fakePlugins()
    const pending = transferFailure(f.native.upload(film))
    ;(await f.sending()).answer.reject(Object.assign(new Error(rejection.message), rejection))
    const e = await pending
    expect([e.code, e.status, e.body]).toEqual(expected)
    expect(f.listeners.size).toBe(0)
  })

  it('an answer code outside 200-299 in a resolved upload is an http failure too, with its body', async () => {
    const f = fakePlugins()
    const pending = transferFailure(f.native.upload(film))
    ;(await f.sending()).answer.resolve({ bytesSent: 2000, responseCode: '401', response: '{"error":"unauthorized"}' })
    const e = await pending
    expect([e.code, e.status, e.body]).toEqual(['http', 401, '{"error":"unauthorized"}'])
  })

  it('never puts the cookie into a failure message (and so the log)', async () => {
    const f = fakePlugins()
    const pending = transferFailure(f.native.upload(film))
    ;(await f.sending()).answer.reject(Object.assign(new Error(`broken pipe, Cookie: access_token=${TOKEN}`), { code: 'OS-PLUG-FLTR-0011' }))
    const e = await pending
    expect(e.code).toBe('network')
    // The rejected message holds the whole header. The adapter cuts out the header first and then
    // its bare value, so the text ends as 'Cookie: [redacted]' and keeps the rest of the cause.
    expect(e.message).not.toContain(TOKEN)
  })

  it('fails with a timeout after the limit without progress, and a late answer changes nothing', async () => {
    useFakeClock()
    const f = fakePlugins()
    const pending = transferFailure(f.native.upload(film))
    const { options, answer } = await f.sending()
    // The native side gives up on a silent connection after as long.
    expect([options.connectTimeout, options.readTimeout]).toEqual([60_000, 60_000])
    await pass(30_000)
    f.progress(100)
    // The progress at 30,000 ms restarted the limit, so it now ends at 90,000 ms. At 89,999 ms the
    // listener is still registered, and the last millisecond ends the upload.
    await pass(59_999)
    expect(f.listeners.size).toBe(1)
    await pass(1)
    const e = await pending
    expect(e.code).toBe('timeout')
    expect(f.listeners.size).toBe(0)
    // The timeout has already settled the race inside the adapter, so this answer can neither turn
    // the failure into a success nor raise a second one.
    answer.resolve({ bytesSent: 2000, responseCode: '200', response: '{"filename":"late.mp4"}' })
  })

  it('a slow film that keeps moving goes on far past the limit', async () => {
    useFakeClock()
    const f = fakePlugins()
    const pending = f.native.upload(film)
    const { answer } = await f.sending()
    // 40 minutes on a slow uplink, some bytes every 50 s.
    for (let t = 0, bytes = 0; t < 40 * 60_000; t += 50_000) {
      // Each wait of 50,000 ms stays 10,000 short of the limit, and the progress after it starts
      // the limit anew. The loop runs 48 times, 2,400,000 ms in all, which is 40 times the limit.
      await pass(50_000)
      f.progress((bytes += 1))
    }
    answer.resolve({ bytesSent: 2000, responseCode: '201', response: '{"filename":"film.mp4"}' })
    expect(await pending).toBe('{"filename":"film.mp4"}')
  })
})
