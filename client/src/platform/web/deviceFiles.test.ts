// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFetch } from '../../../test/fakeFetch'
import { createWebDeviceFiles } from './deviceFiles'

/**
 * The answer of the mocked chooser; an empty `files` array is a third outcome besides a picked
 * file and 'cancel'.
 */
type Answer = { files: File[] } | 'cancel'

/** Answers the next file chooser the page opens as a user would: with files, or by closing it. */
function chooser(answer: Answer) {
  // Collects each input clicked, so that a test can count the choosers and read their attributes
  // even after the input has left the page.
  const opened: HTMLInputElement[] = []
  // The input is created inside `choose`, out of the test's reach, so `click` is replaced on the
  // prototype.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    const input = opened[opened.length - 1]
    // Answers once `click()` has returned, as a real chooser does, not in the middle of the call.
    queueMicrotask(() => {
      if (answer === 'cancel') return void input.dispatchEvent(new Event('cancel'))
      // An own property hides the prototype's `files`, which a script cannot fill with a plain
      // array; the pick reads only index 0.
      Object.defineProperty(input, 'files', { configurable: true, value: answer.files })
      input.dispatchEvent(new Event('change'))
    })
  })
  return opened
}

const picture = (name: string, type = 'image/png') => new File(['PNGDATA'], name, { type })

/**
 * With `active` false, `choose` rejects before it creates an input. No `xhr` is given, so the
 * upload goes through the fake fetch, which records it.
 */
function setup(active = true) {
  const net = fakeFetch().on('POST', /upload$/, { body: { filename: 'stored.png' } })
  const files = createWebDeviceFiles({ document, fetch: net.fetch, activation: { isActive: active } })
  return { net, files }
}

// The spy sits on a prototype that all tests here share, so it must go before the next one.
afterEach(() => vi.restoreAllMocks())

describe('picks through a file input', () => {
  // `pickPhoto` reports image/jpg even for this PNG, because a pick has a fixed type; a capture
  // keeps the file's own type and falls back only when that is empty.
  it.each([
    ['capturePhoto', 'image/*', 'environment', picture('IMG_1.png'), 'image/png'],
    ['pickPhoto', 'image/*', null, picture('Semester.png'), 'image/jpg'],
    ['captureVideo', 'video/*', 'environment', new File(['MOV'], 'clip.mov', { type: 'video/quicktime' }), 'video/quicktime'],
    ['pickVideo', 'video/*', null, new File(['MP4'], 'film.mp4', { type: 'video/mp4' }), 'video/mp4'],
  ] as const)('%s opens an input for %s (capture %s) and gives the file under its own name', async (name, accept, capture, file, type) => {
    const { files } = setup()
    const opened = chooser({ files: [file] })
    const picked = await files.media[name]()
    expect(opened.map((i) => [i.type, i.accept, i.getAttribute('capture')])).toEqual([['file', accept, capture]])
    expect(picked.type).toBe(type)
    // The first pick gets `web-file:1/IMG_1.png`, for example, so the last segment is the name.
    expect(picked.fullPath.split('/').at(-1)).toBe(file.name)
    expect(files.held.get(picked.fullPath)).toBe(file)
    // The input leaves the page with the answer.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  // The last row has no answer because no input is ever clicked; the row with no files goes
  // through `change`, not `cancel`.
  it.each<[string, Answer | undefined, boolean]>([
    ['a closed chooser', 'cancel', true],
    ['a chooser answered with no file', { files: [] }, true],
    ['a pick with no tap to open a chooser for', undefined, false],
  ])('%s rejects, holding nothing', async (_name, answer, active) => {
    const { files } = setup(active)
    const opened = chooser(answer ?? 'cancel')
    await expect(files.media.pickPhoto()).rejects.toThrow(/media pick/)
    expect([files.held.size, opened.length]).toEqual([0, answer ? 1 : 0])
  })
})

describe('the upload of a picked file', () => {
  it('sends the file the pick holds as the file part and lets go of it', async () => {
    const { net, files } = setup()
    chooser({ files: [picture('Min bild.png')] })
    const picked = await files.media.pickPhoto()
    const body = await files.transfer.upload({
      url: 'https://f.test/files/upload', file: picked, fileKey: 'file', fields: [['public', '0']], headers: { Connection: 'close' },
    })
    expect(body).toBe('{"filename":"stored.png"}')
    // The part's name is the transfer's (tested with it); this DOM's FormData does not keep it.
    const part = (net.requests[0].body as FormData).get('file') as File
    // The file was made as image/png, so image/jpg here shows that the part takes the type of the
    // pick.
    expect([part.type, await part.text()]).toEqual(['image/jpg', 'PNGDATA'])
    expect(files.held.size).toBe(0)
    // Gone once sent: the same address cannot be read again.
    await expect(files.transfer.upload({ url: 'https://f.test/files/upload', file: picked, fileKey: 'file', fields: [] })).rejects.toMatchObject({ code: 'read' })
  })
})
