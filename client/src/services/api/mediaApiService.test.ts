// The media server client's wire forms, checked on the requests exactly as sent: the entry and
// attach forms and the conversion through the HTTP client, the upload through the file transfer.
import { describe, expect, it } from 'vitest'
import { createBus } from '../../core/bus'
import { createHttp } from '../../core/http'
import { createLocalStorageService, memoryStorage } from '../../core/store'
import { createFetchFileTransfer } from '../../platform/native/fileTransfer'
import type { FileTransfer } from '../../platform/ports'
import { fakeFetch, type FakeFetch } from '../../../test/fakeFetch'
import { fakeFileTransfer } from '../../../test/fakeMedia'
import { recordingLog } from '../../../test/log'
import { settle } from '../../../test/timers'
import { OAuthHttpInterceptor } from '../OAuthHttpInterceptor'
import { createMediaApiService } from './mediaApiService'

/**
 * The two roots sit on different hosts, so a compared address also shows which server the service
 * chose.
 */
const cfg = { mediaServiceRoot: 'https://m.test/media', fileServiceRoot: 'https://f.test/files' }

/**
 * Builds the service over one fake fetch that serves both the HTTP client and the default
 * transfer, so `net.requests` records API calls and uploads alike. A test passes `transfer` to
 * answer uploads by hand, or `ready` to hold back the platform's signal.
 */
function setup(o: { transfer?: (net: FakeFetch) => FileTransfer; ready?: { whenReady(fn: () => void): void } } = {}) {
  const net = fakeFetch()
  const bus = createBus()
  const log = recordingLog()
  const store = createLocalStorageService({ storage: memoryStorage(), bus, log })
  // Stored before any request goes out; the bearer header expected below is made from it.
  store.save('access_token', 'tok-1')
  const authFailures: unknown[] = []
  bus.on('account_auth_failed', (f) => authFailures.push(f))
  const http = createHttp({ fetch: net.fetch, hooks: [OAuthHttpInterceptor({ store, bus })] })
  // By default the real transfer over the same fake fetch, reading the device file from memory.
  const transfer = o.transfer?.(net) ?? createFetchFileTransfer({ fetch: net.fetch, readFile: async () => new Blob(['PICTURE']) })
  // Both limits are passed explicitly, and 90,000 differs from the service's default of 60,000, so
  // finding it on an upload proves that the setting was handed on and not the default.
  const api = createMediaApiService({ http, cfg, transfer, ready: o.ready, log, uploadIdleTimeoutMs: 90_000, maxUploadBytes: 5_000 })
  return { net, api, log, authFailures }
}

describe('media entries and conversion', () => {
  // Each row gives the call, then the address, body and content type it must produce. The ids hold
  // awkward characters on purpose: in a path `e/1` becomes `e%2F1` and a space `%20`, while in a
  // form a space becomes `+` and `&` becomes `%26`. A conversion has no form, hence no body and no
  // content type.
  it.each([
    [
      'a new entry',
      (s: ReturnType<typeof setup>) => s.api.createMediaEntry('video'),
      'https://m.test/media/media',
      'type=video&client=vormi',
      'application/x-www-form-urlencoded',
    ],
    [
      'a stored file attached to an entry',
      (s: ReturnType<typeof setup>) => s.api.postFileToMediaEntry({ uuid: 'e/1', type: 'image' }, { filename: 'a b&c.jpg' }),
      'https://m.test/media/media/e%2F1/files',
      'type=image&filename=a+b%26c.jpg',
      'application/x-www-form-urlencoded',
    ],
    [
      'a conversion',
      (s: ReturnType<typeof setup>) => s.api.convert('film 1.mp4'),
      'https://f.test/files/file/film%201.mp4/convert',
      undefined,
      undefined,
    ],
  ])('%s is one authorised POST with its form, answered as it came', async (_name, run, url, body, type) => {
    const s = setup()
    // The pattern matches whatever address is asked for, so a wrong one shows up in the comparison
    // below and not as an unanswered request. The `extra` field shows that the answer is not
    // trimmed to the known fields.
    s.net.on('POST', /./, { status: 201, body: { uuid: 'x', extra: true } })
    expect(await run(s)).toEqual({ uuid: 'x', extra: true })
    expect(s.net.requests).toHaveLength(1)
    const [sent] = s.net.requests
    expect([sent.method, sent.url, sent.body, sent.headers['Content-Type']]).toEqual(['POST', url, body, type])
    expect(sent.headers.Authorization).toBe('Bearer tok-1')
  })

  it('fails with the body of a refusal, and a refusal of the token raises account_auth_failed', async () => {
    const s = setup()
    s.net.on('POST', /\/media$/, { status: 403, body: { error: 'refused' } })
    // The rejection value is the parsed body itself, with no wrapper carrying the status.
    await expect(s.api.createMediaEntry('image')).rejects.toEqual({ error: 'refused' })
    expect(s.authFailures).toHaveLength(1)
  })
})

describe('uploads', () => {
  // The part name is what follows the last slash: `1234` for the content address, and the whole
  // text when there is no slash, as in `IMG_0001.JPG`. The space in `Min bild.png` stays as it is.
  it.each([
    ['file:///var/mobile/Containers/Data/tmp/photo-1.jpg', 'photo-1.jpg'],
    ['content://media/external/images/media/1234', '1234'],
    ['web-file:7/Min bild.png', 'Min bild.png'],
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
  ])('sends %s as one multipart form: the file part named %s, the three fields, no bearer header', async (fullPath, name) => {
    const s = setup()
    s.net.on('POST', 'https://f.test/files/upload', { body: { filename: 'stored.jpg', filemime: 'image/jpeg' } })
    expect(await s.api.uploadDeviceFile({ fullPath, type: 'image/jpg' })).toEqual({ filename: 'stored.jpg', filemime: 'image/jpeg' })

    expect(s.net.requests).toHaveLength(1)
    const [sent] = s.net.requests
    // Comparing the complete headers object proves that no Authorization is sent. No Content-Type
    // is set either: with a FormData body, fetch writes that header itself, because only it knows
    // the boundary between the parts.
    expect([sent.method, sent.url, sent.headers]).toEqual(['POST', 'https://f.test/files/upload', { Connection: 'close' }])
    const form = sent.body as FormData
    // The entries are compared as a list, so their order counts too, with the file last. A short
    // marker stands in for the file, whose name, type and bytes are checked separately.
    expect([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'a file'])).toEqual([
      ['public', '0'],
      ['client', 'vormi'],
      ['protected', '0'],
      ['file', 'a file'],
    ])
    const file = form.get('file') as File
    // The type is the one given with the device file; the Blob that the reader returns has none of
    // its own. An unusual spelling such as `image/jpg` is passed on unchanged.
    expect([file.name, file.type, await file.text()]).toEqual([name, 'image/jpg', 'PICTURE'])
  })

  it('sends the public flag it is given, with the time limit without progress and the size limit, and starts only once the platform is ready', async () => {
    // Receives the callback the service registers; calling it later plays the platform becoming
    // ready.
    let ready: (() => void) | undefined
    const transfer = fakeFileTransfer()
    const s = setup({ transfer: () => transfer, ready: { whenReady: (fn) => void (ready = fn) } })
    const done = s.api.uploadDeviceFile({ fullPath: 'file:///a/b.jpg', type: 'image/jpeg' }, '1')
    // Lets pending promise steps run first, so that no upload at this point means the service is
    // waiting, not merely that it has not got that far.
    await settle()
    expect(transfer.uploads).toHaveLength(0)
    ready?.()
    await settle()
    expect(transfer.uploads.map((u) => [u.upload.fields[0], u.upload.fileKey, u.upload.idleTimeoutMs, u.upload.maxBytes])).toEqual([[['public', '1'], 'file', 90_000, 5_000]])
    // The transfer answers with plain text; parsing and checking it is the service's work.
    transfer.uploads[0].answer('{"filename":"b.jpg"}')
    expect(await done).toEqual({ filename: 'b.jpg' })
  })

  // The last three rows fail in the service's own check of the answer. The list needs a test of
  // its own there, since `typeof` reports an array as an object, and the record fails for want of
  // a text `filename`.
  it.each([
    ['a refusal, as the transfer gives it', { status: 400, body: { error: 'not_a_film' } }, { code: 'http', status: 400, body: '{"error":"not_a_film"}' }],
    ['an answer that is no JSON', { body: '<html>proxy</html>' }, { code: 'answer', body: '<html>proxy</html>' }],
    ['a JSON answer that is no record of a stored file', { body: ['x'] }, { code: 'answer', body: '["x"]' }],
    ['a record without its name', { body: { status: 'stored' } }, { code: 'answer', body: '{"status":"stored"}' }],
  ])('fails on %s and writes "fail upload" with the failure to the log', async (_name, answer, failure) => {
    const s = setup()
    s.net.on('POST', /upload/, answer)
    // Turns the rejection into a value. Should the upload succeed by mistake, `e` would be the
    // stored record and the next check would fail.
    const e = await s.api.uploadDeviceFile({ fullPath: 'file:///x/y.mp4', type: 'video/mp4' }).catch((x: unknown) => x)
    expect(e).toMatchObject(failure)
    const line = s.log.lines.find((l) => l.args[0] === 'fail upload')
    expect(line?.level).toBe('warn')
    // The failure is logged as JSON text, so it is parsed before comparing. The match is partial
    // because the line also carries a message.
    expect(JSON.parse(String(line?.args[1]))).toMatchObject(failure)
    // The transfer's refusal is not the HTTP client's: the main frame hears nothing of it.
    expect(s.authFailures).toEqual([])
  })

  it('uploads a list at once and completes in the order of the list, whatever order the answers come in', async () => {
    const transfer = fakeFileTransfer()
    const s = setup({ transfer: () => transfer })
    const files = ['a', 'b', 'c'].map((n) => ({ fullPath: `file:///d/${n}.jpg`, type: 'image/jpeg' }))
    const done = s.api.uploadDeviceFiles(files)
    await settle()
    // Three uploads are open before any has been answered; sending them one after another would
    // show just the first here.
    expect(transfer.uploads.map((u) => [u.upload.file.fullPath, u.upload.fields[0][1]])).toEqual(files.map((f) => [f.fullPath, '0']))
    // Answers the third upload first. `Promise.all` places results by position, so `stored-0`
    // still leads the list.
    for (const i of [2, 0, 1]) transfer.uploads[i].answer(JSON.stringify({ filename: `stored-${i}` }))
    expect((await done).map((f) => f.filename)).toEqual(['stored-0', 'stored-1', 'stored-2'])
  })

  it('fails with the failure of the second of three uploads, even when the first and the third succeed after it', async () => {
    const transfer = fakeFileTransfer()
    const s = setup({ transfer: () => transfer })
    const done = s.api.uploadDeviceFiles(['a', 'b', 'c'].map((n) => ({ fullPath: `/d/${n}.jpg`, type: 'image/jpeg' })))
    await settle()
    const refused = { code: 'http', status: 500, body: '', message: 'upload answered 500' }
    transfer.uploads[1].fail(refused)
    transfer.uploads[0].answer('{"filename":"a"}')
    transfer.uploads[2].answer('{"filename":"c"}')
    // `toBe` asks for the very same object: the service logs a failure and rethrows it without
    // wrapping or copying it.
    await expect(done).rejects.toBe(refused)
  })
})
