/*
 * Checks what a card draws by comparing plain view data, with no DOM involved. Small builders give
 * a complete context, post and comment, and each case overrides just the fields it is about.
 * Comment selection, rating rows and media are tested directly on their own functions, then
 * postCardView is tested as the place where they meet. The expected texts are the Swedish ones,
 * and the dates depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest'
import type { Participant } from '../../../services/models/evalModel'
import type { CommentRecord, FetchedPost } from '../../../services/postService'
import { mediaView } from '../media/mediaView'
import { postCardView, ratingRows, visibleComments, type CardContext } from './postCardView'

const ROOT = 'https://files.test/files'
/**
 * By default the viewer is neither an admin nor the author 'a' of the default post, so the right
 * to delete appears only where a case grants it.
 */
const ctx = (over: Partial<CardContext> = {}): CardContext => ({ me: 'me', admin: false, participants: [], fileServiceRoot: ROOT, defaultPicture: '/img/p.png', ...over })
/**
 * The space in the picture's name is deliberate: the author line must show it encoded as %20.
 */
const post = (over: Partial<FetchedPost> = {}): FetchedPost => ({
  uuid: 'p', type: 'post', text: 'Hej', author_uuid: 'a', author: { uuid: 'a', firstname: 'Ada', lastname: 'Berg', image: 'a b.png' },
  updated: '2026-12-21T08:30:00.000Z', comments: [], ...over,
})
/**
 * The uuid doubles as the text. No author record is set, only author_uuid, which is what the right
 * to delete goes by.
 */
const comment = (uuid: string, created: string, author = 'a'): CommentRecord => ({ uuid, created, author_uuid: author, text: uuid, updated: created })

describe('comments of a card', () => {
  // Out of order on purpose. By date the comments are c1, c3, c4, c2, c0, so collapsed, 5 - 2 = 3
  // are hidden and the slice from index 3 leaves c2 and c0.
  const five = ['2026-12-05', '2026-12-01', '2026-12-04', '2026-12-02', '2026-12-03'].map((d, i) => comment(`c${i}`, `${d}T10:00:00Z`))
  it.each<[string, CommentRecord[], boolean, string[], number]>([
    ['five, collapsed: the two newest', five, false, ['c2', 'c0'], 3],
    ['five, expanded: all, oldest first', five, true, ['c1', 'c3', 'c4', 'c2', 'c0'], 0],
    ['three: one hidden, still counted', five.slice(0, 3), false, ['c2', 'c0'], 1],
    ['exactly two: both, no control', five.slice(0, 2), false, ['c1', 'c0'], 0],
    ['none', [], false, [], 0],
  ])('%s', (_case, comments, expanded, shown, hidden) => {
    const v = visibleComments(comments, expanded)
    expect(v.shown.map((c) => c.uuid)).toEqual(shown)
    expect(v.hidden).toBe(hidden)
    // The control's text carries the same count as visibleComments, and it is undefined, not an
    // empty text, when nothing is hidden.
    expect(postCardView(post({ comments }), expanded, ctx()).showMore).toBe(hidden > 0 ? `Visa ${hidden} kommentarer till...` : undefined)
  })

  it('expanded shows at most 998', () => {
    // Minutes past 59 carry over into hours, which gives 1000 distinct rising times. Expanded
    // keeps the oldest, so c998 and c999, the two newest, are the ones left out.
    const many = Array.from({ length: 1000 }, (_, i) => comment(`c${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()))
    const shown = visibleComments(many, true).shown
    expect([shown.length, shown[0].uuid, shown[997].uuid]).toEqual([998, 'c0', 'c997'])
  })
})

describe('the rating rows', () => {
  const participants: Participant[] = [
    { uuid: 't', role: 'teacher', firstname: 'Karin', lastname: 'Lind' },
    { uuid: 'me', role: 'student', firstname: '', lastname: 'Svensson' },
    { uuid: 's', role: 'student', firstname: 'Lina' },
  ]
  it('one row per participant in order, John and Doe for missing names, only the own row tappable', () => {
    // The grade by 'someone' has no participant and so gets no row. A participant without a grade
    // keeps the row, with value undefined.
    expect(ratingRows(participants, { t: 2, s: 5, someone: 1 }, 'me')).toEqual([
      { uuid: 't', firstname: 'Karin', lastname: 'Lind', value: 2, own: false },
      { uuid: 'me', firstname: 'John', lastname: 'Svensson', value: undefined, own: true },
      { uuid: 's', firstname: 'Lina', lastname: 'Doe', value: 5, own: false },
    ])
    // A signed-in user who is no participant has no row; no user, no own row.
    expect(ratingRows(participants, {}, 'guest').some((r) => r.own)).toBe(false)
    // A post without any ratings record still gives all three rows.
    expect(ratingRows(participants, undefined, undefined).map((r) => r.value)).toEqual([undefined, undefined, undefined])
  })
})

describe('the media of a card', () => {
  const image = (uuid: string) => ({ uuid, type: 'image', files: [{ type: 'image', filename: `${uuid} 1.jpg` }] })
  // What decides between player and notice is the number of sources: [{}] counts as one and gives
  // a video, while [] and undefined give the notice.
  const film = (sources: unknown[] | undefined) => ({ uuid: 'v', type: 'video', files: [{ type: 'video', filename: 'v.mp4', sources }] })
  // Each entry becomes a slide of its own once there are two. A link still counts as an entry, so
  // its layout is 'single' with no files, not 'none'.
  it.each<[string, unknown[] | undefined, ReturnType<typeof mediaView>]>([
    ['no entries', undefined, { layout: 'none' }],
    ['one picture, scaled and encoded', [image('a')], { layout: 'single', files: [{ kind: 'image', src: `${ROOT}/image/300x300/a%201.jpg`, entryIndex: 0 }] }],
    [
      'a picture and a film: two slides',
      [image('a'), film([{}])],
      {
        layout: 'slides',
        slides: [[{ kind: 'image', src: `${ROOT}/image/300x300/a%201.jpg`, entryIndex: 0 }], [{ kind: 'video', file: film([{}]).files[0] }]],
      },
    ],
    ['a film without sources: the notice', [film([])], { layout: 'single', files: [{ kind: 'pending' }] }],
    ['a film whose sources are missing: the notice', [film(undefined)], { layout: 'single', files: [{ kind: 'pending' }] }],
    ['a link shows nothing', [{ uuid: 'l', type: 'url', files: [], data: [{ type: 'url', data: 'https://x.se' }] }], { layout: 'single', files: [] }],
  ])('%s', (_case, mediaSet, view) => {
    // The cast lets the cases pass incomplete records that the type would refuse, such as a film
    // without its sources.
    expect(mediaView(mediaSet as never, ROOT)).toEqual(view)
  })
})

describe('a card', () => {
  it.each<[string, Partial<FetchedPost>, Partial<CardContext>, Partial<ReturnType<typeof postCardView>>]>([
    ['a normal post of someone else', {}, {}, { label: undefined, canDelete: false, taskDescription: undefined, rating: undefined, marked: false }],
    ['the own post', { author_uuid: 'me' }, {}, { canDelete: true }],
    ['any post for an admin', {}, { admin: true }, { canDelete: true }],
    ['no signed-in user', {}, { me: undefined }, { canDelete: false }],
    [
      'a task',
      { type: 'task' },
      {},
      { label: { kind: 'task', text: 'Uppmaning' }, taskDescription: 'Inlägget är taggat som en uppmaning. Det betyder att användaren som skickade inlägget förväntar sig en återkoppling.' },
    ],
    ['a rating', { type: 'rating' }, {}, { label: { kind: 'rating', text: 'Utvärdering' }, rating: { rows: [], description: expect.stringMatching(/^Inlägget är taggat som en utvärdering\./) } }],
    ['a live-inserted post', { style: 'new-post-in-stream' }, {}, { marked: true }],
  ])('%s', (_case, over, context, expected) => {
    // Only the fields named in a case are compared, so each row states just what its override
    // changes. The rating case has no rows because the default context has no participants.
    expect(postCardView(post(over), false, ctx(context))).toMatchObject(expected)
  })

  it('draws the author line in local time with the scaled picture, or the default picture', () => {
    // The tests run in Stockholm: 08:30 UTC is 09:30 there.
    expect(postCardView(post(), false, ctx()).author).toEqual({ picture: `${ROOT}/image/75x75/a%20b.png`, name: 'Ada Berg', date: '2026-12-21 09:30' })
    // Two fallbacks at once: an author without an image gets the default picture, and a time that
    // can't be parsed is shown as it came.
    const noPicture = postCardView(post({ author: { uuid: 'a', firstname: 'Ada', lastname: 'Berg' }, updated: 'snart' }), false, ctx())
    expect(noPicture.author).toEqual({ picture: '/img/p.png', name: 'Ada Berg', date: 'snart' })
    // An author the post service could not read: unknown, with the default picture, on a post and a comment.
    const unread = postCardView(post({ author: undefined, comments: [{ ...comment('c', '2026-12-01T10:00:00Z'), author: undefined }] }), false, ctx())
    expect([unread.author.name, unread.author.picture, unread.comments[0].name]).toEqual(['Okänd användare', '/img/p.png', 'Okänd användare'])
  })

  it('a comment may be deleted by its author and by an admin', () => {
    // The right goes by the comment's own author_uuid, not by the post's. The viewer 'me' did not
    // write the post and may still delete 'mine'.
    const comments = [comment('mine', '2026-12-01T10:00:00Z', 'me'), comment('theirs', '2026-12-02T10:00:00Z', 'x')]
    expect(postCardView(post({ comments }), false, ctx()).comments.map((c) => c.canDelete)).toEqual([true, false])
    expect(postCardView(post({ comments }), false, ctx({ admin: true })).comments.map((c) => c.canDelete)).toEqual([true, true])
  })
})
