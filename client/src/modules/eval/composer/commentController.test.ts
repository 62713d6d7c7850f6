// The comment composer over the real post service, faked only at fetch, so that what it sends is
// checked as it goes on the wire.
import { describe, expect, it } from 'vitest'
import { readConfig } from '../../../config'
import { createBus } from '../../../core/bus'
import { memoryStorage } from '../../../core/store'
import { createServices } from '../../../services/createServices'
import { fakeFetch, type FakeAnswer } from '../../../../test/fakeFetch'
import { fakeCookieJar } from '../../../../test/fakes'
import { recordingLog } from '../../../../test/log'
import { settle } from '../../../../test/timers'
import { COMMENT_FAILED, COMMENT_SENT } from '../../../i18n/fixed'
import { commentController } from './commentController'

const { cfg } = readConfig({}, { origin: 'http://h', protocol: 'http:', hostname: 'h' })
const CREATED = { uuid: 'c1', post_uuid: 'p1', text: 'x', author_uuid: 'me' }

/**
 * The default store is made anew for each call, so tests share nothing. Passing the store of an
 * earlier setup plays a restart of the client: new services and a new composer over the drafts
 * already kept.
 */
function setup(answer: FakeAnswer = { status: 201, body: CREATED }, storage = memoryStorage()) {
  const f = fakeFetch()
  f.on('POST', /\/comments$/, answer)
  const bus = createBus()
  const { postService, postDraftService } = createServices({ cfg, fetch: f.fetch, storage, cookies: fakeCookieJar(), bus, log: recordingLog() })
  // Overlay calls, the bus event and the closing all go into this one list, so that their order
  // relative to each other can be compared. The message and closing entries also note the draft as
  // it stood at that moment.
  const steps: string[] = []
  let target: string | undefined = 'p1'
  let open = true
  const composer = commentController({
    groupId: 'g1',
    targetPost: () => target,
    postService,
    drafts: postDraftService,
    bus,
    overlay: {
      showLoading: () => steps.push('loading'),
      showMessage: (text, ms) => steps.push(`message ${text} ${ms} (draft "${composer.state.entryCommentObject.text ?? ''}")`),
    },
    closeCommentModal: () => {
      open = false
      steps.push(`closed (draft "${composer.state.entryCommentObject.text ?? ''}")`)
    },
  })
  bus.on('ptb-comment-created', (c) => steps.push(`created ${JSON.stringify(c)}`))
  const type = (text: string) => composer.setText(text)
  /** Opens the composer for a post, as the stream's openCommentModal does. */
  const openFor = (post: string) => {
    // The target must change before `opened()`, which reads it. When the post is the one the
    // composer already holds, `opened()` leaves the field as it is.
    target = post
    open = true
    composer.opened()
  }
  // The composer starts out open for p1, so a draft that the store holds for p1 is in the field as
  // soon as setup returns.
  openFor('p1')
  const sent = () => f.requests.map((r) => [r.method, r.url, r.body])
  const text = () => composer.state.entryCommentObject.text
  return { f, composer, steps, type, openFor, sent, text, storage, isOpen: () => open }
}

describe('commentController', () => {
  it('sends text and an empty media list, then raises the event, reports, empties the draft and hides, in that order', async () => {
    const s = setup()
    s.type('x')
    await s.composer.submit()
    expect(s.sent()).toEqual([['POST', 'http://h/api/v1/groups/g1/posts/p1/comments', '{"text":"x","media":[]}']])
    // The draft is still "x" when the message shows and empty when the composer closes, so it is
    // emptied between those two steps.
    expect(s.steps).toEqual([
      'loading',
      `created ${JSON.stringify(CREATED)}`,
      `message ${COMMENT_SENT} 1300 (draft "x")`,
      'closed (draft "")',
    ])
    expect(s.isOpen()).toBe(false)
    // Opened next, the field is empty.
    s.openFor('p2')
    expect(s.composer.state.entryCommentObject.text).toBeUndefined()
    expect(s.composer.isValid.value).toBe(false)
  })

  // Only the empty text is refused. A space or a line break counts as content and is sent
  // untrimmed.
  it.each([
    ['', false],
    [' ', true],
    ['\n', true],
  ])('the text %j enables sending: %s', async (text, valid) => {
    const s = setup()
    s.type(text)
    expect(s.composer.isValid.value).toBe(valid)
    await s.composer.submit()
    expect(s.sent()).toEqual(valid ? [['POST', 'http://h/api/v1/groups/g1/posts/p1/comments', JSON.stringify({ text, media: [] })]] : [])
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 500, body: { error: 'boom' } }],
    ['no answer', { network: true }],
  ])('after %s the text and the open composer stay, and it can be sent again', async (_, answer) => {
    const s = setup(answer)
    s.type('Bra jobbat')
    await s.composer.submit()
    expect(s.steps).toEqual(['loading', `message ${COMMENT_FAILED} 1300 (draft "Bra jobbat")`])
    expect(s.isOpen()).toBe(true)
    expect(s.composer.state.entryCommentObject.text).toBe('Bra jobbat')
    s.f.on('POST', /\/comments$/, { status: 201, body: CREATED })
    // This second send gets through only because `sending` is reset after a failure too; left set,
    // `submit` would return at once.
    await s.composer.submit()
    expect(s.f.requests).toHaveLength(2)
    expect(s.isOpen()).toBe(false)
  })

  it('the close button drops the text, also when it opens again for the same post, and after a restart', () => {
    const s = setup()
    s.type('halvfärdig')
    s.composer.abort()
    expect(s.steps).toEqual(['closed (draft "")'])
    // The composer still holds p1, so `opened()` returns early and loads nothing. The empty field
    // therefore comes from `abort` itself.
    s.openFor('p1')
    expect(s.text()).toBeUndefined()
    // The new composer has no post yet and does look in the store, which shows that the kept draft
    // was deleted as well.
    expect(setup(undefined, s.storage).text()).toBeUndefined()
  })

  it('a dismissal keeps the text with its post: another post starts empty, the first gets it back, also after a restart, and it goes there', async () => {
    const s = setup({ status: 500, body: {} })
    s.type('Till rätt inlägg')
    // The send fails, so the text typed for p1 stays in the store.
    await s.composer.submit()
    // Dismissed by the back button: the stream hides it without asking the composer.
    s.openFor('p2')
    expect(s.text()).toBeUndefined()
    s.type('Om p2')
    s.openFor('p1')
    expect(s.text()).toBe('Till rätt inlägg')
    // The client restarts: a new composer over the same store.
    const again = setup({ status: 201, body: CREATED }, s.storage)
    expect(again.text()).toBe('Till rätt inlägg')
    await again.composer.submit()
    expect(again.sent()).toEqual([['POST', 'http://h/api/v1/groups/g1/posts/p1/comments', '{"text":"Till rätt inlägg","media":[]}']])
    again.openFor('p1')
    expect(again.text()).toBeUndefined()
    // The successful send to p1 deleted the draft of p1 alone; the text for p2 is still there.
    again.openFor('p2')
    expect(again.text()).toBe('Om p2')
    again.composer.abort()
    // With the last draft dropped, the store entry itself must be gone, not left behind as an
    // empty record.
    expect(setup(undefined, s.storage).storage.getItem('apl.commentDrafts')).toBeNull()
  })

  it('a second send while one is under way sends nothing', async () => {
    const s = setup()
    const release = s.f.hold()
    s.type('x')
    // The first call sets `sending` before it first waits, so the second, made in the same turn,
    // finds it set and returns. The held answer keeps the first send under way meanwhile.
    const both = Promise.all([s.composer.submit(), s.composer.submit()])
    await settle()
    release()
    await both
    expect(s.f.requests).toHaveLength(1)
  })
})
