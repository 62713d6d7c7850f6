// The media service's three stages, against a media server client whose every request waits until
// the test answers it, so that the order of the requests and of their answers is the test's.
import { describe, expect, it } from 'vitest'
import type { MediaApiService } from './api/mediaApiService'
import { createMediaService } from './mediaService'
import { recordingLog } from '../../test/log'
import { settle } from '../../test/timers'

type Op = keyof MediaApiService

/**
 * Records each call together with the two functions that settle its promise. Nothing answers by
 * itself, so a request the service makes stays open until the test picks it from calls and answers
 * or fails it.
 */
function fakeApi() {
  const calls: { op: Op; args: unknown[]; answer(v: unknown): void; fail(e: unknown): void }[] = []
  // A promise's executor runs at once, so a call is in the list as soon as the service makes it,
  // and the list keeps the order of the calls.
  const op =
    (name: Op) =>
    (...args: unknown[]) =>
      new Promise((answer, fail) => calls.push({ op: name, args, answer, fail }))
  const api = Object.fromEntries(
    (['createMediaEntry', 'postFileToMediaEntry', 'convert', 'uploadDeviceFile', 'uploadDeviceFiles'] as Op[]).map((n) => [n, op(n)]),
  ) as unknown as MediaApiService
  // Filters by operation alone: calls already answered stay in the result, in the order they were
  // made.
  const pending = (name: Op) => calls.filter((c) => c.op === name)
  return { api, calls, pending, asked: () => calls.map((c) => c.op) }
}

const photo = (n: number) => ({ fullPath: `file:///tmp/p${n}.jpg`, type: 'image/jpg' })
/**
 * The type differs from the photo's image/jpg on purpose of comparison: a result with image/jpeg
 * took it from the server's side, not from the device file.
 */
const stored = (n: number) => ({ filename: `stored-${n}.jpg`, filemime: 'image/jpeg' })
/**
 * The url is there to be left out: the entry handed to the attach and the one returned must both
 * lack it.
 */
const entry = (uuid: string, type = 'image') => ({ uuid, type, files: [], data: [], url: 'dropped' })
const attached = (uuid: string, media: string, filename: string, type = 'image') => ({
  uuid, media, type, filename, filemime: 'image/jpeg', conversions: [], sources: [],
})

function setup() {
  const fake = fakeApi()
  const log = recordingLog()
  return { ...fake, log, service: createMediaService({ mediaApiService: fake.api, log }) }
}

describe('createDeviceImages', () => {
  it('one photo costs three requests, each started only once the one before has answered', async () => {
    const s = setup()
    const done = s.service.createDeviceImages([photo(1)])
    // The next request is made only after the previous answer has passed through the service's
    // awaits, so calls[n] exists only once settle() has let them run.
    await settle()
    // The whole list goes up in one call, with the flag '0' when the caller gives none.
    expect(s.calls.map((c) => [c.op, ...c.args])).toEqual([['uploadDeviceFiles', [photo(1)], '0']])
    s.calls[0].answer([stored(1)])
    await settle()
    expect(s.asked()).toEqual(['uploadDeviceFiles', 'createMediaEntry'])
    expect(s.calls[1].args).toEqual(['image'])
    s.calls[1].answer(entry('e1'))
    await settle()
    expect(s.asked()).toEqual(['uploadDeviceFiles', 'createMediaEntry', 'postFileToMediaEntry'])
    // The attach gets the entry after mediaEntryModel, already without its url, and the stored
    // file exactly as the upload answered it.
    expect(s.calls[2].args).toEqual([{ uuid: 'e1', type: 'image', files: [], data: [] }, stored(1)])
    s.calls[2].answer(attached('f1', 'e1', 'stored-1.jpg'))

    // The file's empty conversions and sources must be gone too, since toEqual does not take an
    // empty array for a missing key.
    expect(await done).toEqual([
      { uuid: 'e1', type: 'image', files: [{ uuid: 'f1', media: 'e1', type: 'image', filename: 'stored-1.jpg', filemime: 'image/jpeg' }], data: [] },
    ])
    expect(s.asked()).toHaveLength(3)
  })

  it('runs each stage side by side, starts the next only after every answer, and pairs entries and files by position', async () => {
    const s = setup()
    const done = s.service.createDeviceImages([photo(1), photo(2)], '1')
    await settle()
    expect(s.calls[0].args[1]).toBe('1')
    s.calls[0].answer([stored(1), stored(2)])
    await settle()
    const creates = s.pending('createMediaEntry')
    expect(creates).toHaveLength(2)
    // The entries answer in reverse order; the attaches wait for both.
    creates[1].answer(entry('e2'))
    await settle()
    expect(s.pending('postFileToMediaEntry')).toHaveLength(0)
    creates[0].answer(entry('e1'))
    await settle()
    const attaches = s.pending('postFileToMediaEntry')
    expect(attaches.map((c) => [(c.args[0] as { uuid: string }).uuid, (c.args[1] as { filename: string }).filename])).toEqual([
      ['e1', 'stored-1.jpg'],
      ['e2', 'stored-2.jpg'],
    ])
    // The attaches answer in reverse as well. Each file finds its entry by the media uuid in the
    // answer, so f2 still lands on e2, and the result keeps the order of the entries.
    attaches[1].answer(attached('f2', 'e2', 'stored-2.jpg'))
    attaches[0].answer(attached('f1', 'e1', 'stored-1.jpg'))
    const entries = await done
    expect(entries.map((e) => [e.uuid, e.files.map((f) => f.uuid)])).toEqual([
      ['e1', ['f1']],
      ['e2', ['f2']],
    ])
  })

  it('leaves an entry without files when the attach answer names no entry it created, and still completes', async () => {
    const s = setup()
    const done = s.service.createDeviceImages([photo(1)])
    await settle()
    s.calls[0].answer([stored(1)])
    await settle()
    s.calls[1].answer(entry('e1'))
    await settle()
    // No entry has this uuid, so the loop over the entries adds the file nowhere and the list
    // stays empty.
    s.calls[2].answer(attached('f1', 'somebody-else', 'stored-1.jpg'))
    expect(await done).toEqual([{ uuid: 'e1', type: 'image', files: [], data: [] }])
  })

  // The number is the index of the call that fails, and the list holds the operations asked for by
  // then. With 1, call 0 is answered with the stored file, call 1 fails, and no attach follows.
  it.each([
    ['the upload', 0, ['uploadDeviceFiles']],
    ['the entry', 1, ['uploadDeviceFiles', 'createMediaEntry']],
    ['the attach', 2, ['uploadDeviceFiles', 'createMediaEntry', 'postFileToMediaEntry']],
  ] as const)('fails with the failure of %s and goes no further', async (_stage, failing, asked) => {
    const s = setup()
    const done = s.service.createDeviceImages([photo(1)])
    const answers = [[stored(1)], entry('e1')]
    const failure = { error: `refused-${failing}` }
    for (let i = 0; i < failing; i++) {
      await settle()
      s.calls[i].answer(answers[i])
    }
    await settle()
    s.calls[failing].fail(failure)
    // Compared by identity: the caller gets the very object the request failed with, not a wrapped
    // copy.
    await expect(done).rejects.toBe(failure)
    // A further round of waiting gives a stray request the time to show up before the calls are
    // compared.
    await settle()
    expect(s.asked()).toEqual(asked)
  })
})

describe('createDeviceVideo', () => {
  // Answers the three stages of one film and hands back the service's own result. The conversion
  // is left open, so a test that gets past this call has shown that the service does not wait for
  // it.
  async function filmUpTo(s: ReturnType<typeof setup>) {
    const done = s.service.createDeviceVideo([{ fullPath: 'file:///tmp/clip.mp4', type: 'video/mp4' }])
    await settle()
    expect(s.calls[0].args[1]).toBe('0')
    s.calls[0].answer([{ filename: 'film.mp4' }])
    await settle()
    expect(s.calls[1].args).toEqual(['video'])
    s.calls[1].answer(entry('v1', 'video'))
    await settle()
    s.calls[2].answer(attached('f1', 'v1', 'film.mp4', 'video'))
    return done
  }

  it('sends the attached film for conversion and completes without waiting for its answer', async () => {
    const s = setup()
    const entries = await filmUpTo(s)
    expect(entries.map((e) => [e.type, e.files.map((f) => f.filename)])).toEqual([['video', ['film.mp4']]])
    // The name comes from the answer to the attach, and the request is the last one made.
    expect(s.calls.map((c) => [c.op, ...c.args]).at(-1)).toEqual(['convert', 'film.mp4'])
    expect(s.asked()).toEqual(['uploadDeviceFiles', 'createMediaEntry', 'postFileToMediaEntry', 'convert'])
  })

  it('ignores a failed conversion: the result stands and nothing is left unhandled', async () => {
    const s = setup()
    const entries = await filmUpTo(s)
    // The failure comes after the entries were handed over. The service's catch turns it into a
    // warning with the film's name; without that catch it would be an unhandled rejection.
    s.pending('convert')[0].fail({ error: 'not_a_film' })
    await settle()
    expect(entries[0].files).toHaveLength(1)
    expect(s.log.text()).toContain('a film was not sent for conversion film.mp4')
  })
})
