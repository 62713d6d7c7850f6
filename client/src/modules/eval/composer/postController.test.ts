/*
 * Drives the post composer against fakes whose uploads and sends stay pending until a test settles
 * them, so state can be checked before, during and after each step. A real draft service over the
 * test store sits underneath, which lets a second composer on the same store stand for a client
 * restart or a switch of group. Calls to the overlay, the created-post event and the closing of
 * the view land in one ordered list, so tests can assert sequence as well as outcome. Steps that
 * cross a promise need a `settle()` before their result can be read.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceFile, MediaPicker } from '../../../platform/ports'
import { fakeMediaPicker } from '../../../../test/fakeMedia'
import type { MediaEntryRecord } from '../../../services/models/media'
import { postModel, type PostExport } from '../../../services/models/postModel'
import { createPostDraftService } from '../../../services/postDraftService'
import { fakeActionSheet } from '../../../../test/fakeActionSheet'
import { settle, deferred } from '../../../../test/timers'
import { storeAndBus } from '../../../../test/testkit'
import { postController, type ComposerMode } from './postController'

/**
 * The single file's name follows the uuid unless a test overrides it: `image('e1')` holds
 * `e1.jpg`, while `image('e1', 'a b.jpg')` keeps the uuid and gives the picture URL something to
 * escape.
 */
const image = (uuid: string, filename = `${uuid}.jpg`): MediaEntryRecord => ({
  uuid, type: 'image', files: [{ uuid: `f-${uuid}`, media: uuid, type: 'image', filename, filemime: 'image/jpeg' }], data: [],
})
/**
 * The entry's `type` matters as much as its file: the composer reads it from the first `media_set`
 * entry to decide between the modes video and image when a draft is loaded.
 */
const film = (uuid: string): MediaEntryRecord => ({
  uuid, type: 'video', files: [{ uuid: `f-${uuid}`, media: uuid, type: 'video', filename: `${uuid}.mp4`, filemime: 'video/mp4' }], data: [],
})

/** The picker's fake, noting the composer's mode at the moment each pick opens. */
function picker(state: () => { mode: ComposerMode }) {
  const media = fakeMediaPicker()
  const modes: ComposerMode[] = []
  let next: () => Promise<DeviceFile> = () => Promise.resolve({ fullPath: 'file:///DCIM/bild.jpg', type: 'image/jpg' })
  // The mode is read here, when the pick opens, because a later read would miss a mode set too
  // late. `next` is looked up at call time, so a test can replace it after setup and the recording
  // still runs.
  media.next = () => {
    modes.push(state().mode)
    return next()
  }
  return {
    // Names and modes are paired by position, so this holds only while each pick recorded in
    // `media.asked` also calls `media.next` once.
    get asked(): [keyof MediaPicker, ComposerMode][] {
      return media.asked.map((name, i) => [name, modes[i]])
    },
    set next(fn: () => Promise<DeviceFile>) {
      next = fn
    },
    media,
  }
}

/**
 * Without `shared`, each call gets its own store and bus, so composers cannot see each other's
 * drafts. `sheet` is the number the action sheet answers; the default 0 matches neither choice, so
 * nothing is picked.
 */
function setup(o: { groupId?: string; sheet?: number; ready?: { whenReady(fn: () => void): void }; shared?: ReturnType<typeof storeAndBus> } = {}) {
  const { store, bus } = o.shared ?? storeAndBus()
  const drafts = createPostDraftService({ store })
  // One list for overlay, bus and closing, because separate lists could not show that the event
  // comes before the message and the message before the closing.
  const effects: string[] = []
  const sent: { groupId: string; body: PostExport; answer(v: unknown): void; fail(e: unknown): void }[] = []
  const uploads: { kind: string; files: DeviceFile[]; answer(v: MediaEntryRecord[]): void; fail(e: unknown): void }[] = []
  // Each upload is recorded with its own deferred promise and stays open until the test calls
  // `answer` or `fail`. That gap is what lets tests look at the overlay and the stored notice
  // while an upload runs.
  const upload = (kind: string) => (files: DeviceFile[]) => {
    const d = deferred<MediaEntryRecord[]>()
    uploads.push({ kind, files, answer: d.resolve, fail: d.reject })
    return d.promise
  }
  const sheet = fakeActionSheet(o.sheet ?? 0)
  bus.on('ptb-post-created', (p) => effects.push(`event ${p.uuid}`))
  // The state is passed as a function because `composer` is declared on the next line; reading it
  // directly here would throw. By the time a pick opens, the constant has its value.
  const pick = picker(() => composer.state)
  const composer = postController({
    groupId: o.groupId ?? 'g1',
    postService: {
      initPostForGroup: (source) => postModel(source),
      postByGroup: (groupId, body) => {
        const d = deferred<Record<string, unknown>>()
        sent.push({ groupId, body, answer: d.resolve, fail: d.reject })
        return d.promise
      },
    },
    mediaService: { createDeviceImages: upload('images'), createDeviceVideo: upload('videos') },
    postDraftService: drafts,
    media: pick.media,
    actionSheet: sheet,
    ready: o.ready ?? { whenReady: (fn) => fn() },
    overlay: {
      showLoading: () => void effects.push('loading'),
      showMessage: (text, ms) => void effects.push(`message ${text} ${ms}`),
    },
    bus,
    cfg: { fileServiceRoot: 'https://f.test/files' },
    closePostModal: () => void effects.push('closed'),
  })
  // The controller begins with an empty post and reads the store only on `enter()`, so a test that
  // wants a stored draft must save it before calling `setup`.
  composer.enter()
  // `state` stays the same reactive object for the composer's life, but `state.post` is replaced
  // on every start. Tests therefore read `s.state.post` afresh after a send or an abort instead of
  // holding on to the post.
  return { c: composer, state: composer.state, store, bus, drafts, effects, sent, uploads, sheet, pick, draft: () => store.load<Record<string, unknown>>('formPost') }
}

/**
 * Enters the text one character at a time, so its length is the number of counted changes.
 * "Hejsan" gives six and is written at "Hej" and "Hejsan"; "Ok" gives two and, on a fresh
 * composer, writes nothing by itself.
 */
const type = (s: ReturnType<typeof setup>, text: string) => {
  for (let i = 1; i <= text.length; i++) s.c.setText(text.slice(0, i))
}

describe('start and the stored draft', () => {
  it('starts a new post of type "post" for the group in the mode text, with the bar and no attachments', () => {
    const s = setup()
    expect(s.state.post).toEqual({ type: 'post', group_uuid: 'g1', media: [], media_uuids: [], media_set: [], ratings: {}, comments: [] })
    expect([s.state.mode, s.c.showBar.value, s.c.showAttachments.value, s.c.canSend.value]).toEqual(['text', true, false, false])
  })

  // Each row gives what is stored, the mode expected and the fields that must survive. Stored
  // types such as "task" and the group "elsewhere" are there to be overruled by "post" and "g2",
  // and the mode comes from the first usable entry of `media_set`, not from `media`.
  it.each<[string, unknown, ComposerMode, Partial<{ text: string; media: string[] }>]>([
    ['a draft with a photo', { text: 'Hej', type: 'task', group_uuid: 'elsewhere', media: ['e1'], media_uuids: ['e1'], media_set: [image('e1')] }, 'image', { text: 'Hej', media: ['e1'] }],
    ['a draft with a film', { text: 'Film', type: 'rating', media: ['v1'], media_uuids: ['v1'], media_set: [film('v1')] }, 'video', { media: ['v1'] }],
    ['a draft with text only', { text: 'Bara text', type: 'task' }, 'text', { text: 'Bara text', media: [] }],
    ['something stored that is no post', ['x'], 'text', { media: [] }],
    // A damaged store: what is of the wrong type is dropped, what is of its kind is kept.
    ['a draft whose fields are of the wrong type', { text: 5, type: [], media: 'e1', media_uuids: {}, media_set: [null, 7, 'x'] }, 'text', { media: [] }],
    ['a draft whose lists hold items of the wrong kind', { text: 'Kvar', media: [null, 'e1'], media_uuids: ['e1', 2], media_set: [null, image('e1')] }, 'image', { text: 'Kvar', media: ['e1'] }],
  ])('%s comes back as type "post" of this group, in its mode', (_name, stored, mode, fields) => {
    const shared = storeAndBus()
    shared.store.save('formPost', stored)
    const s = setup({ groupId: 'g2', shared })
    expect(s.state.post).toMatchObject({ type: 'post', group_uuid: 'g2', ...fields })
    expect([s.state.mode, s.c.showBar.value]).toEqual([mode, mode === 'text'])
  })

  it('shows a draft film in upload form and a draft photo scaled to 300x300', () => {
    const shared = storeAndBus()
    shared.store.save('formPost', { media: ['v1'], media_uuids: ['v1'], media_set: [film('v1')] })
    expect(setup({ shared }).c.films.value.map((f) => f.file.filename)).toEqual(['v1.mp4'])
    shared.store.save('formPost', { media: ['e1'], media_uuids: ['e1'], media_set: [image('e1', 'a b.jpg')] })
    expect(setup({ shared }).c.pictures.value.map((p) => p.src)).toEqual(['https://f.test/files/image/300x300/a%20b.jpg'])
  })

  it('a draft written in one group is sent to the group whose composer starts next', async () => {
    const shared = storeAndBus()
    const first = setup({ groupId: 'g1', shared })
    type(first, 'Till en annan grupp')
    // The text has 19 characters, so typing last wrote the draft at the 18th. Without this flush
    // the second composer would open with the final letter missing.
    first.c.flushDraft()
    const second = setup({ groupId: 'g2', shared })
    expect(second.state.post.text).toBe('Till en annan grupp')
    // No `settle()` is needed before looking at `sent`: `submit` runs without a pause up to its
    // call of `postByGroup`.
    void second.c.submit()
    expect(second.sent.map((x) => x.groupId)).toEqual(['g2'])
  })
})

describe('the draft while typing', () => {
  it('is written at every third change, holding the text of that change', () => {
    const s = setup()
    const stored: (string | undefined)[] = []
    // Changes three and six write the draft, so it stands still in between, and after the seventh
    // it still lacks the exclamation mark.
    for (const text of ['H', 'He', 'Hej', 'Hej ', 'Hej d', 'Hej du', 'Hej du!']) {
      s.c.setText(text)
      stored.push(s.draft()?.text as string | undefined)
    }
    expect(stored).toEqual([undefined, undefined, 'Hej', 'Hej', 'Hej', 'Hej du', 'Hej du'])
    expect(s.draft()).toMatchObject({ type: 'post', group_uuid: 'g1', media: [] })
  })

  it('keeps its count through an abort and a send, and a type change waits for the next write', async () => {
    const s = setup()
    type(s, 'ab')
    s.c.abort()
    expect(s.draft()).toBeUndefined()
    // Setting the type neither counts as a change nor writes, so "task" reaches the store together
    // with the next text that does.
    s.c.setType('task')
    s.c.setText('x')
    // The third change since the last write, although the first after the abort.
    expect(s.draft()).toMatchObject({ text: 'x', type: 'task' })
    // These two bring the count to 2. The send writes the draft as well but leaves the count
    // alone, since only a write caused by typing, or `enter()`, sets it back to zero.
    s.c.setText('xy')
    s.c.setText('xyz')
    void s.c.submit()
    s.sent[0].answer({ uuid: 'p1' })
    await settle()
    expect(s.draft()).toBeUndefined()
    // Two changes before the send, so the first one after it is the third.
    s.c.setText('n')
    expect(s.draft()).toMatchObject({ text: 'n', type: 'post' })
  })

  it('hands over what the draft lacks when the view is hidden or the stream left, and nothing after a send', async () => {
    const s = setup()
    type(s, 'Hejsan')
    s.c.setText('Hejsan!')
    expect(s.draft()?.text).toBe('Hejsan')
    s.c.flushDraft()
    expect(s.draft()?.text).toBe('Hejsan!')
    void s.c.submit()
    s.sent[0].answer({ uuid: 'p1' })
    await settle()
    // Deleting the draft also clears the mark for unsaved changes. If it did not, leaving the
    // stream after a send would store a draft again.
    s.c.flushDraft()
    expect(s.draft()).toBeUndefined()
  })
})

describe('choosing an attachment', () => {
  it.each<['photo' | 'video', number, keyof MediaPicker | undefined, ComposerMode]>([
    ['photo', 1, 'capturePhoto', 'image'],
    ['photo', 2, 'pickPhoto', 'image'],
    ['photo', 0, undefined, 'text'],
    ['photo', 3, undefined, 'text'],
    ['video', 1, 'captureVideo', 'video'],
    ['video', 2, 'pickVideo', 'video'],
    ['video', 0, undefined, 'text'],
  ])('the %s sheet answered %i opens %s in the mode %s', async (kind, answer, pickName, mode) => {
    const s = setup({ sheet: answer })
    // A pick that never ends holds the composer at the moment after the mode is set, before any
    // upload could add to `effects` or a failure could return the mode to text.
    s.pick.next = () => new Promise(() => undefined)
    void (kind === 'photo' ? s.c.photoOptions() : s.c.videoOptions())
    await settle()
    expect(s.sheet.shown).toEqual([{ buttons: kind === 'photo' ? ['Ta foto', 'Välj foto'] : ['Filma', 'Välj film'], cancel: 'Avbryt' }])
    // The mode is set before the pick opens.
    expect(s.pick.asked).toEqual(pickName ? [[pickName, mode]] : [])
    expect([s.state.mode, s.c.showBar.value]).toEqual([mode, mode === 'text'])
    expect(s.effects).toEqual([])
  })

  it('shows the sheet and opens the pick only once the platform is ready', async () => {
    let ready: (() => void)[] = []
    const s = setup({ sheet: 2, ready: { whenReady: (fn) => void ready.push(fn) } })
    void s.c.photoOptions()
    await settle()
    expect(s.sheet.shown).toHaveLength(0)
    // Readiness is awaited twice, once before the sheet and once before the pick. `splice(0)`
    // empties the list before the callbacks run, so the second wait is queued for a later round
    // and the test can see the sheet shown with no pick open.
    for (const fn of ready.splice(0)) fn()
    await settle()
    expect([s.sheet.shown.length, s.pick.asked.length]).toEqual([1, 0])
    ready.forEach((fn) => fn())
    ready = []
    await settle()
    expect(s.pick.asked).toEqual([['pickPhoto', 'image']])
  })

  it('uploads a chosen photo under the overlay, attaches its entry, says so for 1300 ms and saves the draft', async () => {
    const s = setup({ sheet: 2 })
    // Two characters stay below the third-change write, so the text in the draft further down
    // comes from the upload's own saving.
    type(s, 'Se')
    void s.c.photoOptions()
    await settle()
    expect(s.uploads.map((u) => [u.kind, u.files])).toEqual([['images', [{ fullPath: 'file:///DCIM/bild.jpg', type: 'image/jpg' }]]])
    expect(s.effects).toEqual(['loading'])
    s.uploads[0].answer([image('e1')])
    await settle()
    expect(s.effects).toEqual(['loading', 'message Uppladdning klar 1300'])
    expect(s.state.post).toMatchObject({ media: ['e1'], media_uuids: ['e1'], media_set: [image('e1')] })
    expect([s.state.mode, s.c.showBar.value, s.c.showAttachments.value, s.c.canSend.value]).toEqual(['image', false, true, true])
    expect(s.draft()).toMatchObject({ text: 'Se', media: ['e1'], media_set: [image('e1')] })
    expect(s.c.pictures.value.map((p) => p.src)).toEqual(['https://f.test/files/image/300x300/e1.jpg'])

    s.c.clearAttachments()
    expect([s.state.mode, s.c.showBar.value, s.c.showAttachments.value]).toEqual(['text', true, false])
    expect(s.draft()).toMatchObject({ text: 'Se', media: [], media_uuids: [], media_set: [] })
  })

  it('a film goes through the film upload and keeps the mode video', async () => {
    const s = setup({ sheet: 1 })
    s.pick.next = () => Promise.resolve({ fullPath: 'file:///clips/c1.mov', type: 'video/quicktime' })
    void s.c.videoOptions()
    await settle()
    expect(s.uploads.map((u) => [u.kind, u.files[0].type])).toEqual([['videos', 'video/quicktime']])
    s.uploads[0].answer([film('v1')])
    await settle()
    expect([s.state.mode, s.c.films.value.map((f) => f.key)]).toEqual(['video', ['v1/v1.mp4']])
  })

  // A cancelled pick ends before the loading overlay is shown and is silent; a failed upload has
  // shown it and must replace it with a message. Both then clear the attachments, which is also
  // what writes "Ok" to the draft after only two changes.
  it.each([
    ['a cancelled pick', 'pick', []],
    ['a failed upload', 'upload', ['loading', 'message Uppladdning misslyckades 1300']],
  ] as const)('%s leaves no attachment, the mode text and the draft saved', async (_name, failing, effects) => {
    const s = setup({ sheet: 1 })
    type(s, 'Ok')
    if (failing === 'pick') s.pick.next = () => Promise.reject(new Error('cancelled'))
    void s.c.photoOptions()
    await settle()
    if (failing === 'upload') s.uploads[0].fail({ code: 'http', status: 500 })
    await settle()
    expect(s.effects).toEqual(effects)
    expect([s.state.mode, s.c.showBar.value, s.state.post.media_set]).toEqual(['text', true, []])
    expect(s.draft()).toMatchObject({ text: 'Ok', media_set: [] })
  })
})

describe('sending and aborting', () => {
  it('sends exactly text, type and media, then raises the event, drops the draft, says so, starts anew and closes', async () => {
    const s = setup({ sheet: 2 })
    s.c.setType('rating')
    void s.c.photoOptions()
    await settle()
    s.uploads[0].answer([image('e1')])
    await settle()
    expect(s.c.canSend.value).toBe(false)
    type(s, 'Betygsätt')
    void s.c.submit()
    // Comparing the serialised body shows that nothing else of the post, such as `group_uuid` or
    // `media_set`, goes along, and it fixes the order of the keys too.
    expect(s.sent.map((x) => [x.groupId, JSON.stringify(x.body)])).toEqual([['g1', '{"text":"Betygsätt","type":"rating","media":["e1"]}']])
    s.sent[0].answer({ uuid: 'p1', text: 'Betygsätt' })
    await settle()
    // The first two effects belong to the photo's upload and are cut off here.
    expect(s.effects.slice(2)).toEqual(['loading', 'event p1', 'message Inlägget skickades 1300', 'closed'])
    expect(s.draft()).toBeUndefined()
    expect([s.state.post.type, s.state.post.text, s.state.post.media_set, s.state.mode]).toEqual(['post', undefined, [], 'text'])
  })

  it('a text of blanks may be sent; a photo without text may not', async () => {
    const s = setup()
    s.c.setText(' ')
    expect(s.c.canSend.value).toBe(true)
    void s.c.submit()
    expect(s.sent.map((x) => x.body.text)).toEqual([' '])

    const t = setup()
    // The attachment is set straight on the state to skip the upload, so the empty `effects`
    // proves that `submit` turned back before showing the overlay.
    t.state.post.media_set = [{ ...image('e1') }]
    t.state.post.media = ['e1']
    void t.c.submit()
    expect([t.c.canSend.value, t.sent, t.effects]).toEqual([false, [], []])
  })

  it('a failed send says so and keeps the post, its attachment, the draft and the open view', async () => {
    const s = setup({ sheet: 2 })
    void s.c.photoOptions()
    await settle()
    s.uploads[0].answer([image('e1')])
    await settle()
    type(s, 'Igen')
    void s.c.submit()
    s.sent[0].fail({ error: 'server' })
    await settle()
    expect(s.effects.slice(2)).toEqual(['loading', 'message Inlägget gick inte att skicka 1300'])
    expect([s.state.post.text, s.state.post.media, s.state.mode, s.state.notice]).toEqual(['Igen', ['e1'], 'image', undefined])
    // The draft holds the post as it was sent, also the changes since the last third one.
    expect(s.draft()).toMatchObject({ text: 'Igen', media: ['e1'] })
    // A second tap while the first send runs does not post twice.
    void s.c.submit()
    void s.c.submit()
    // Two in all: the failed send and the first of the two taps. The failure released the lock, so
    // a retry is possible, and the retry then holds it against the second tap.
    expect(s.sent).toHaveLength(2)
  })

  it('the close button drops the post and its draft, starts anew and closes', () => {
    const s = setup()
    // Four characters, so "Glö" is already stored and the missing draft below shows a real
    // deletion.
    type(s, 'Glöm')
    s.c.abort()
    expect([s.draft(), s.state.post.text, s.state.mode, s.effects]).toEqual([undefined, undefined, 'text', ['closed']])
  })

  it.each<[string, number, boolean]>([
    ['"Släng"', 1, true],
    ['"Avbryt"', 0, false],
  ])('the close button asks before throwing away a post with text: %s', async (_, answer, thrown) => {
    const s = setup({ sheet: answer })
    type(s, 'Kvar?')
    await s.c.requestClose()
    expect(s.sheet.shown).toEqual([{ title: 'Vill du slänga inlägget?', buttons: ['Släng'], destructiveButton: 1, cancel: 'Avbryt' }])
    expect([s.state.post.text, s.effects.includes('closed'), s.draft() === undefined]).toEqual([thrown ? undefined : 'Kvar?', thrown, thrown])
  })

  it('the close button asks for an attachment alone too, and closes an empty post at once', async () => {
    const s = setup({ sheet: 2 })
    void s.c.photoOptions()
    await settle()
    s.uploads[0].answer([image('e1')])
    await settle()
    // The first answer, 2, picked the photo; now the same sheet must answer the question with a
    // cancel. The count of two below is the photo sheet plus the question.
    s.sheet.answer = 0
    await s.c.requestClose()
    expect([s.sheet.shown.length, s.state.post.media]).toEqual([2, ['e1']])
    const empty = setup()
    await empty.c.requestClose()
    expect([empty.sheet.shown, empty.effects]).toEqual([[], ['closed']])
  })

  it.each<[string, 'photoOptions' | 'videoOptions', (u: string) => MediaEntryRecord, string]>([
    ['photo', 'photoOptions', image, 'Bilden kunde inte skickas med och har tagits bort. Skicka inlägget igen, eller välj en ny bild.'],
    ['film', 'videoOptions', film, 'Filmen kunde inte skickas med och har tagits bort. Skicka inlägget igen, eller välj en ny film.'],
  ])('a send refused for its %s takes the attachment off and says so, also after a restart; the text then goes alone', async (_, options, entry, notice) => {
    const shared = storeAndBus()
    const s = setup({ sheet: 2, shared })
    void s.c[options]()
    await settle()
    s.uploads[0].answer([entry('e1')])
    await settle()
    type(s, 'Med bilaga')
    void s.c.submit()
    // This `error` value is what separates a refused attachment from other failures, after which
    // the attachment is kept. The composer notes whether it was a film before clearing, because
    // clearing sets the mode to text and the notice depends on it.
    s.sent[0].fail({ error: 'invalid_media' })
    await settle()
    expect([s.state.post.media, s.state.mode, s.c.showBar.value, s.state.notice]).toEqual([[], 'text', true, notice])
    expect(s.effects.at(-1)).toBe('message Inlägget gick inte att skicka 1300')
    // The client restarts (the refusal renews the tokens): the composer opens with the text and the word.
    const again = setup({ shared })
    expect([again.state.post.text, again.state.post.media, again.state.notice]).toEqual(['Med bilaga', [], notice])
    void again.c.submit()
    expect(again.sent[0].body).toEqual({ text: 'Med bilaga', type: 'post', media: [] })
    again.sent[0].answer({ uuid: 'p1' })
    await settle()
    // The last composer opens on the same store after the successful send, which shows that the
    // notice was removed there and not just from the screen.
    expect([again.state.notice, setup({ shared }).state.notice]).toEqual([undefined, undefined])
  })

  it('an upload cut off by a restart is said to be gone when the composer opens again; one that ends says nothing', async () => {
    const shared = storeAndBus()
    const s = setup({ sheet: 2, shared })
    type(s, 'Bild')
    void s.c.photoOptions()
    await settle()
    expect(s.uploads).toHaveLength(1)
    // The restart comes while the upload runs.
    const again = setup({ sheet: 2, shared })
    expect([again.state.post.text, again.state.mode, again.state.notice]).toEqual(['Bild', 'text', 'Bilden laddades inte upp, välj den igen.'])
    // Choosing again: the word goes; the upload ends, failed or not, and nothing is said after it.
    void again.c.photoOptions()
    await settle()
    expect(again.state.notice).toBeUndefined()
    // Even a failure removes the stored notice, because the user was told by the overlay message;
    // the next composer must not report the same upload as cut off.
    again.uploads[0].fail({ error: 'boom' })
    await settle()
    expect(setup({ shared }).state.notice).toBeUndefined()
  })
})
