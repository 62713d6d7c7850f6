/*
 * Tests the upload of a device file in its two forms: over `fetch` alone, and with an `xhr`
 * factory, where a time limit without progress applies. In both, the fake fetch first serves the
 * device file under its converted address. The upload then goes to the same fake or to a
 * `FakeXhr`, whose events the test fires by hand. Failures are compared by their code, and by the
 * HTTP status where the server answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock, pass } from '../../../test/timers'
import { createFetchFileTransfer } from './fileTransfer'
import type { FileUpload } from '../ports'
import { transferFailure } from '../../../test/transfer'

interface Sent {
  url: string
  init?: RequestInit
}

/** A fetch that serves the device file under its converted address and answers the upload. */
function fakeFetch(o: { file?: Response | Error; answer?: (init?: RequestInit) => Promise<Response> }) {
  // Requests are kept in order: the read of the device file comes first, the upload second. A list
  // of one therefore means that nothing was sent to the server.
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    sent.push({ url, init })
    if (url.startsWith('https://localhost/_capacitor_file_')) {
      // A given `Response` can have its body read only once, so a fake with its own `file` serves
      // a single upload. The default is made anew for each call.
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
    // The name is the last part of `fullPath`, and the type is the one given in the upload, since
    // the served blob has none.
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
    const e = await transferFailure(createFetchFileTransfer({ fetch, fileUrl }).upload(upload))
    expect([e.code, e.status]).toEqual([code, status])
    // The one request is the failed read; no upload may follow it.
    if (code === 'read') expect(sent).toHaveLength(1)
    if (code === 'http') expect(e.body).toBe('{"error":"file_too_large"}')
  })

  it('a file larger than the file server takes is refused before anything is sent', async () => {
    // Each x is one byte, so the file is one byte over the limit of 2000.
    const { fetch, sent } = fakeFetch({ file: new Response(new Blob(['x'.repeat(2001)])) })
    const e = await transferFailure(createFetchFileTransfer({ fetch, fileUrl }).upload({ ...upload, maxBytes: 2000 }))
    expect(e.code).toBe('too-large')
    expect(sent.map((s) => s.url)).toEqual([fileUrl(upload.file.fullPath)])
    // At the limit it goes.
    const ok = fakeFetch({ file: new Response(new Blob(['x'.repeat(2000)])) })
    await createFetchFileTransfer({ fetch: ok.fetch, fileUrl }).upload({ ...upload, maxBytes: 2000 })
    expect(ok.sent).toHaveLength(2)
  })
})

/** An XMLHttpRequest that the test drives: progress events, the answer, the abort. */
class FakeXhr {
  /**
   * Shared by all the cases, so `transfer` empties it before each use; otherwise `made[0]` would
   * be an earlier test's request.
   */
  static made: FakeXhr[] = []
  opened: [string, string] | undefined
  headers: [string, string][] = []
  withCredentials = false
  body: FormData | undefined
  aborted = false
  status = 0
  responseText = ''
  private on = new Map<string, (() => void)[]>()
  /**
   * Upload events are stored under an `upload.` prefix. That keeps progress of the bytes sent
   * (`upload.progress`) apart from progress of the answer (`progress`), as on a real request.
   */
  upload = { addEventListener: (type: string, fn: () => void) => this.listen(`upload.${type}`, fn) }
  constructor() {
    FakeXhr.made.push(this)
  }
  private listen(type: string, fn: () => void) {
    // Builds a new list instead of changing the old one, so a listener added while an event is
    // firing does not run for that event.
    this.on.set(type, [...(this.on.get(type) ?? []), fn])
  }
  addEventListener(type: string, fn: () => void) {
    this.listen(type, fn)
  }
  fire(type: string) {
    for (const fn of this.on.get(type) ?? []) fn()
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value])
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // The listeners run before `abort` returns, so the code under test meets the abort event in
    // the middle of its own call.
    this.fire('abort')
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.fire('load')
  }
}

describe('file transfer by XMLHttpRequest, with a time limit without progress', () => {
  const transfer = () => {
    FakeXhr.made = []
    return createFetchFileTransfer({ fetch: fakeFetch({}).fetch, fileUrl, xhr: () => new FakeXhr() })
  }
  const sending = async () => {
    // The device file is read asynchronously before the form is sent. Waiting for the body, and
    // not just for the request object, ensures that `send` has been called before a test fires
    // events.
    await vi.waitFor(() => expect(FakeXhr.made[0]?.body).toBeDefined())
    return FakeXhr.made[0]
  }

  it('sends the form with the cookie, leaving the headers the browser sets to the browser', async () => {
    const pending = transfer().upload({ ...upload, headers: { Connection: 'close', 'X-Client': 'apl' } })
    const xhr = await sending()
    // `Connection` is a header that browsers do not let a page set, so only `X-Client` may be
    // passed on.
    expect([xhr.opened, xhr.withCredentials, xhr.headers]).toEqual([['POST', upload.url], true, [['X-Client', 'apl']]])
    expect(((xhr.body as FormData).get('file') as File).name).toBe('photo-1.jpg')
    xhr.answer(200, '{"filename":"abc.jpg"}')
    expect(await pending).toBe('{"filename":"abc.jpg"}')
  })

  it('fails with a timeout after the limit without a byte sent or received, aborting the request', async () => {
    // The fake clock must be in place before the upload starts, so that its time limit is counted
    // on that clock.
    useFakeClock()
    const pending = transferFailure(transfer().upload({ ...upload, idleTimeoutMs: 60_000 }))
    const xhr = await sending()
    // Progress at 30 s moves the deadline from 60 s to 90 s. The next step ends at 89.999 s, past
    // the first deadline, and the last millisecond reaches the new one.
    await pass(30_000)
    xhr.fire('upload.progress')
    // The limit counts from the last progress: 59.999 s after it, the upload still goes.
    await pass(59_999)
    expect(xhr.aborted).toBe(false)
    await pass(1)
    const e = await pending
    expect([e.code, xhr.aborted]).toEqual(['timeout', true])
  })

  it('a slow upload that keeps moving goes on far past the limit, and its answer counts too', async () => {
    useFakeClock()
    const pending = transfer().upload({ ...upload, idleTimeoutMs: 60_000 })
    const xhr = await sending()
    // 40 minutes of a film on a slow uplink, some bytes every 50 s.
    for (let t = 0; t < 40 * 60_000; t += 50_000) {
      await pass(50_000)
      xhr.fire('upload.progress')
    }
    // The server takes its time with the stored film; the answer's first bytes are progress too.
    await pass(50_000)
    // Without this event the answer would come 100 s after the last upload progress, well past the
    // 60 s limit.
    xhr.fire('progress')
    await pass(50_000)
    xhr.answer(200, '{"filename":"film.mp4"}')
    expect(await pending).toBe('{"filename":"film.mp4"}')
    expect(xhr.aborted).toBe(false)
  })

  it.each([
    ['no answer', (x: FakeXhr) => x.fire('error'), 'network', undefined],
    ['a refusal', (x: FakeXhr) => x.answer(413, '{"error":"file_too_large"}'), 'http', 413],
  ] as const)('%s fails with the code %s', async (_name, end, code, status) => {
    const pending = transferFailure(transfer().upload({ ...upload, idleTimeoutMs: 60_000 }))
    // `pending` was wrapped before this point, so the failure already has a handler when the event
    // rejects the upload.
    end(await sending())
    const e = await pending
    expect([e.code, e.status]).toEqual([code, status])
  })
})
