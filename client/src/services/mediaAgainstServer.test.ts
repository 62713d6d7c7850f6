// A photo and a film become media entries at the reference server running in this process, and a
// post carries them: the wire forms as the real server reads them, counted at the server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config'
import { createBus } from '../core/bus'
import { memoryStorage } from '../core/store'
import { createFetchFileTransfer } from '../platform/native/fileTransfer'
import { fakeCookieJar } from '../../test/fakes'
import { recordingLog } from '../../test/log'
import { GROUP_CURRENT, STUDENT_ELSA } from '../../../server/src/seed/roster'
import { startServer, type LoggedRequest, type RunningServer } from './againstServer.fixture'
import { createServices } from './createServices'

/**
 * One server run serves both tests, so each test counts requests from its own mark and not from
 * the server's start.
 */
let server: RunningServer
const stops: (() => void)[] = []

beforeAll(async () => {
  server = await startServer()
})
// Without the optional chaining, a server that failed to start would add a second error here and
// blur the first.
afterAll(() => server?.close())
// Taking the stops out with splice(0) empties the list as it is read, so no stop runs again after
// a later test.
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
})

// A picture of 2x2 pixels, and the repository's four-second sample film, read as a Node module
// reads files: the client's own types know no file system.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
/**
 * The specifier sits in a constant because TypeScript looks up the types of a dynamic import only
 * for a string literal; from a name the result is any, which the cast in readFilm then narrows.
 */
const FS_MODULE = 'node:fs/promises'
const readFilm = async () =>
  ((await import(/* @vite-ignore */ FS_MODULE)) as { readFile(url: URL): Promise<Uint8Array<ArrayBuffer>> }).readFile(
    new URL('../../../server/src/seed/sample-film.mp4', import.meta.url),
  )

/** The service stack signed in as Elsa, its uploads carrying her cookie as a browser's would. */
async function signedInStack(files: Record<string, Blob>) {
  const url = new URL(server.origin)
  const { cfg } = readConfig({}, { origin: url.origin, protocol: url.protocol, hostname: url.hostname })
  const cookies = fakeCookieJar()
  // The jar is read on every call, not once, so a test that empties it sends its next upload
  // without the cookie. The headers must come as a plain object: spreading a Headers instance
  // yields no entries.
  const cookieFetch: typeof fetch = (input, init) => {
    const token = cookies.cookies.get('access_token')?.value
    return fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), ...(token ? { Cookie: `access_token=${token}` } : {}) } })
  }
  const transfer = createFetchFileTransfer({
    fetch: cookieFetch,
    readFile: async (path) => files[path] ?? Promise.reject(new Error('no such file')),
  })
  const bus = createBus()
  const authFailures: unknown[] = []
  bus.on('account_auth_failed', (f) => authFailures.push(f))
  // The cache's expiry timers, ended with the test.
  const handles = new Set<ReturnType<typeof setTimeout>>()
  // The set is read when the stop runs, so timeouts started at any point of the test are cleared;
  // clearing one that has already fired does nothing.
  stops.push(() => handles.forEach((h) => clearTimeout(h)))
  const timers = {
    setTimeout: (fn: () => void, ms: number) => {
      const h = setTimeout(fn, ms)
      handles.add(h)
      return h
    },
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => {
      const h = setInterval(fn, ms)
      stops.push(() => clearInterval(h))
      return h
    },
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  }
  // Only file transfers go through cookieFetch; the stack itself gets the plain fetch and the
  // cookie jar.
  const stack = createServices({ cfg, fetch: globalThis.fetch, storage: memoryStorage(), cookies, bus, log: recordingLog(), timers, transfer })
  await stack.accountService.loginWithGoogle(await server.googleToken(STUDENT_ELSA.uuid))
  // The caller gets the stack only once the user is in the store, so a mark it takes comes after
  // that point of the sign-in.
  await vi.waitFor(() => expect(stack.store.load('whoami')).toBeDefined())
  return { ...stack, cookies, authFailures }
}

/**
 * Uuids differ from run to run, so each stretch of 36 hex digits and hyphens becomes a fixed
 * placeholder and the lists can be compared literally.
 */
const paths = (requests: LoggedRequest[]) => requests.map((r) => `${r.method} ${r.url.replace(/[0-9a-f-]{36}/g, '<uuid>')}`)

describe('media entries at the reference server', () => {
  it('a photo and a film become entries with their stored files, and a post carries both', async () => {
    const stack = await signedInStack({
      'file:///tmp/DCIM/bild.png': new Blob([PNG]),
      'file:///tmp/clips/film.mp4': new Blob([await readFilm()]),
    })
    // Each call of since() returns everything after this mark, so the film's requests are looked
    // for from the fourth on, behind the photo's three.
    const since = await server.mark()

    const [image] = await stack.mediaService.createDeviceImages([{ fullPath: 'file:///tmp/DCIM/bild.png', type: 'image/png' }])
    expect(image).toMatchObject({ type: 'image', data: [], files: [{ media: image.uuid, type: 'image', filemime: 'image/png' }] })
    expect(image.files[0].filename).toMatch(/\.png$/)
    expect(paths(await since())).toEqual(['POST /files/upload', 'POST /media/media', 'POST /media/media/<uuid>/files'])

    const [film] = await stack.mediaService.createDeviceVideo([{ fullPath: 'file:///tmp/clips/film.mp4', type: 'video/mp4' }])
    expect(film).toMatchObject({ type: 'video', files: [{ media: film.uuid, type: 'video', filemime: 'video/mp4' }] })
    // The stored name is a uuid with the extension kept; the device's own name, film.mp4, is gone.
    expect(film.files[0].filename).toMatch(/^[0-9a-f-]{36}\.mp4$/)
    // The conversion is asked for after the result was handed over.
    await vi.waitFor(async () => expect(paths(await since()).slice(3)).toEqual([
      'POST /files/upload', 'POST /media/media', 'POST /media/media/<uuid>/files', 'POST /files/file/<uuid>.mp4/convert',
    ]))

    const created = await stack.postService.postByGroup(GROUP_CURRENT.uuid, { text: 'Dagens bilder', type: 'post', media: [String(image.uuid), String(film.uuid)] })
    // Reading the post back shows what the server kept, in the order the uuids were given: the
    // photo first, then the film.
    const [read] = await stack.postService.getPostsByUIIDs([String(created.uuid)])
    expect(read.media_set?.map((e) => [e.uuid, e.type, e.files?.[0]?.filename])).toEqual([
      [image.uuid, 'image', image.files[0].filename],
      [film.uuid, 'video', film.files[0].filename],
    ])
    expect(stack.authFailures).toEqual([])
  })

  it('an upload without the sign-in cookie is refused by the file server, and no entry is created', async () => {
    const stack = await signedInStack({ 'file:///tmp/a.png': new Blob([PNG]) })
    // The stack is signed in first and loses the cookie afterwards, so the upload goes out with no
    // Cookie header.
    stack.cookies.cookies.clear()
    const since = await server.mark()
    await expect(stack.mediaService.createDeviceImages([{ fullPath: 'file:///tmp/a.png', type: 'image/png' }])).rejects.toMatchObject({ code: 'http', status: 401 })
    // The rejected upload ends the first stage, so createMediaEntry is never reached and no empty
    // entry is left behind.
    expect(paths(await since())).toEqual(['POST /files/upload'])
  })
})
