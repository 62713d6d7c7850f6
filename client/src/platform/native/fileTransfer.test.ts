import { describe, expect, it, vi } from 'vitest'
import { useFakeClock, pass } from '../../../test/timers'
import { createFetchFileTransfer, TransferError } from './fileTransfer'
import type { FileUpload } from '../ports'

interface Sent {
  url: string
  init?: RequestInit
}

/** A fetch that serves the device file under its converted address and answers the upload. */
function fakeFetch(o: { file?: Response | Error; answer?: (init?: RequestInit) => Promise<Response> }) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    sent.push({ url, init })
    if (url.startsWith('https://localhost/_capacitor_file_')) {
      const file = o.file ?? new Response(new Blob(['JPEGDATA']))
      if (file instanceof Error) throw file
      return file
    }
    return (o.answer ?? (() => Promise.resolve(new Response('{"filename":"abc.jpg"}', { status: 200 }))))(init)
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent }
}

const fileUrl = (path: string) => 'https://localhost/_capacitor_file_' + path.replace(/^file:\/\//, '')

const upload: FileUpload = {
  url: 'https://files.example.se/files/upload',
  file: { fullPath: 'file:///var/mobile/Containers/Data/tmp/photo-1.jpg', type: 'image/jpg' },
  fileKey: 'file',
  fields: [
    ['public', '0'],
    ['client', 'vormi'],
    ['protected', '0'],
  ],
  headers: { Connection: 'close' },
}

async function failure(p: Promise<unknown>): Promise<TransferError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  )
  expect(e).toBeInstanceOf(TransferError)
  return e as TransferError
}

describe('file transfer over fetch', () => {
  it('reads the device file under its converted address and sends it with the fields as one multipart form', async () => {
    const { fetch, sent } = fakeFetch({})
    const body = await createFetchFileTransfer({ fetch, fileUrl }).upload(upload)

    expect(body).toBe('{"filename":"abc.jpg"}')
    expect(sent.map((s) => s.url)).toEqual(['https://localhost/_capacitor_file_/var/mobile/Containers/Data/tmp/photo-1.jpg', upload.url])
    const post = sent[1].init!
    expect(post.method).toBe('POST')
    expect(post.headers).toEqual({ Connection: 'close' })
    const form = post.body as FormData
    const parts = [...form.entries()]
    expect(parts.map(([name, v]) => [name, typeof v === 'string' ? v : 'a file'])).toEqual([
      ['public', '0'],
      ['client', 'vormi'],
      ['protected', '0'],
      ['file', 'a file'],
    ])
    const file = form.get('file') as File
    expect([file.name, file.type, await file.text()]).toEqual(['photo-1.jpg', 'image/jpg', 'JPEGDATA'])
  })

  it('names the file part by the given name where there is one', async () => {
    const { fetch, sent } = fakeFetch({})
    await createFetchFileTransfer({ fetch, fileUrl }).upload({ ...upload, fileName: 'bild.jpg' })
    expect(((sent[1].init!.body as FormData).get('file') as File).name).toBe('bild.jpg')
  })

  it.each([
    ['an unreadable device file', { file: new Response('', { status: 404 }) }, 'read', undefined],
    ['a device file the WebView cannot reach', { file: new TypeError('Failed to fetch') }, 'read', undefined],
    ['no answer from the server', { answer: () => Promise.reject(new TypeError('Failed to fetch')) }, 'network', undefined],
    ['a refusal', { answer: () => Promise.resolve(new Response('{"error":"file_too_large"}', { status: 400 })) }, 'http', 400],
  ] as const)('%s fails with the code %s', async (_name, o, code, status) => {
    const { fetch, sent } = fakeFetch(o)
    const e = await failure(createFetchFileTransfer({ fetch, fileUrl }).upload(upload))
    expect([e.code, e.status]).toEqual([code, status])
    if (code === 'read') expect(sent).toHaveLength(1)
    if (code === 'http') expect(e.body).toBe('{"error":"file_too_large"}')
  })

  it('gives up at the time limit with a timeout, aborting the request', async () => {
    useFakeClock()
    let signal: AbortSignal | undefined
    const { fetch } = fakeFetch({
      // A server that never answers: only the abort ends the request.
      answer: (init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    })
    const pending = failure(createFetchFileTransfer({ fetch, fileUrl }).upload({ ...upload, timeoutMs: 600_000 }))
    await pass(599_999)
    expect(signal?.aborted).toBe(false)
    await pass(1)
    const e = await pending
    expect([e.code, signal?.aborted]).toEqual(['timeout', true])
  })
})
