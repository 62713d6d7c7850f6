/*
 * Feeds `mediaVideo` plain media records and compares the view it returns, with no DOM or file
 * server involved. The small builders wrap file names and MIME types as conversions, and the table
 * pairs each set of inputs with the complete expected view. Two further cases cover the encoding
 * of names and an upload that has no name.
 */
import { describe, expect, it } from 'vitest'
import type { MediaFileWire } from '../../../services/models/media'
import { mediaVideo, type MediaVideoInputs } from './mediaVideo'

const ROOT = 'https://f.test/files'
const conv = (filename: string, filemime: string) => ({ file: { filename, filemime } })
/**
 * The outer name and type matter only in upload mode; otherwise the sources and stills come from
 * `conversions` alone, so `up.mov` appears in none of the expected results.
 */
const film = (conversions?: MediaFileWire['conversions']): MediaFileWire => ({ filename: 'up.mov', filemime: 'video/quicktime', conversions })

const FOUR_STILLS_TWO_FILMS = film([
  conv('s1.jpg', 'image/jpeg'),
  conv('s2.jpg', 'image/jpeg'),
  conv('s3.jpg', 'image/jpeg'),
  conv('s4.jpg', 'image/jpeg'),
  conv('f.webm', 'video/webm'),
  conv('f.mp4', 'video/mp4'),
])

describe('mediaVideo', () => {
  // The poster is the third still when there are three or more, else the last: four stills give
  // index 2, `s3.jpg`, and two give index 1, `b.png`. `pictures` holds paths without the root,
  // while `picture` has it prepended.
  it.each<[string, MediaVideoInputs, ReturnType<typeof mediaVideo>]>([
    [
      'four stills and two films: the third still scaled as poster, both films in order',
      { mediaFile: FOUR_STILLS_TWO_FILMS, fileSize: '500x500', preview: 'false' },
      {
        sources: [{ src: `${ROOT}/file/f.webm`, type: 'video/webm' }, { src: `${ROOT}/file/f.mp4`, type: 'video/mp4' }],
        pictures: ['s1.jpg', 's2.jpg', 's3.jpg', 's4.jpg'].map((s) => `/image/500x500/${s}`),
        picture: `${ROOT}/image/500x500/s3.jpg`,
        pending: false,
        still: false,
        preload: 'none',
      },
    ],
    [
      'two stills and no film: pending, the second (last) still with the camera',
      { mediaFile: film([conv('a.jpg', 'image/jpeg'), conv('b.png', 'image/png')]), fileSize: '500x500', preview: 'false' },
      { sources: [], pictures: ['/image/500x500/a.jpg', '/image/500x500/b.png'], picture: `${ROOT}/image/500x500/b.png`, pending: true, still: true, preload: 'none' },
    ],
    [
      'no conversions at all: pending without a picture (the element draws its processing picture)',
      { mediaFile: film(undefined), fileSize: '500x500', preview: 'false' },
      { sources: [], pictures: [], picture: undefined, pending: true, still: true, preload: 'none' },
    ],
    [
      'upload mode: the upload itself as video/mp4 from its first frame, loaded that far, no poster, whatever the conversions say',
      { mediaFile: { ...FOUR_STILLS_TWO_FILMS, filename: 'upload 1.mp4' }, fileSize: '500x500', preview: 'false', uploadMode: 'true' },
      { sources: [{ src: `${ROOT}/file/upload%201.mp4#t=0.1`, type: 'video/mp4' }], pictures: [], picture: undefined, pending: false, still: false, preload: 'metadata' },
    ],
    [
      'preview "true" asks for the still even with a playable film',
      { mediaFile: film([conv('s.jpg', 'image/jpeg'), conv('f.mp4', 'video/mp4')]), fileSize: '500x500', preview: 'true' },
      { sources: [{ src: `${ROOT}/file/f.mp4`, type: 'video/mp4' }], pictures: ['/image/500x500/s.jpg'], picture: `${ROOT}/image/500x500/s.jpg`, pending: false, still: true, preload: 'none' },
    ],
    [
      'without a size, or with "default/", the stills are the stored files; other kinds are skipped',
      { mediaFile: film([conv('s.jpg', 'image/jpeg'), conv('sub.vtt', 'text/vtt'), { file: { filename: 'x' } } as never, conv('f.mp4', 'video/mp4')]), fileSize: 'default/' },
      { sources: [{ src: `${ROOT}/file/f.mp4`, type: 'video/mp4' }], pictures: ['/file/s.jpg'], picture: `${ROOT}/file/s.jpg`, pending: false, still: false, preload: 'none' },
    ],
  ])('%s', (_, inputs, expected) => {
    // The entire view is compared, so an extra source or a changed order fails as well.
    expect(mediaVideo(inputs, ROOT)).toEqual(expected)
  })

  it('encodes names from the data, so that a hostile one stays one path segment', () => {
    // Slashes become %2F and the question mark %3F, while dots stay as they are. Left raw, the
    // slashes would split the name into several segments and the question mark would start a
    // query.
    const view = mediaVideo({ mediaFile: film([conv('../x?.jpg', 'image/jpeg'), conv('a/../../b.mp4', 'video/mp4')]), fileSize: '500x500' }, ROOT)
    expect(view.picture).toBe(`${ROOT}/image/500x500/..%2Fx%3F.jpg`)
    expect(view.sources[0].src).toBe(`${ROOT}/file/a%2F..%2F..%2Fb.mp4`)
  })

  it('an upload without a file name has nothing to play and is pending', () => {
    // With no name nothing is pushed to `sources`; `pending` follows from that empty list, and
    // `still` from `pending`, although upload mode is on.
    expect(mediaVideo({ mediaFile: {}, uploadMode: 'true' }, ROOT)).toMatchObject({ sources: [], pending: true, still: true })
  })
})
