/*
 * Drives the stream controller against fakes and checks its state after each step: paging, live
 * updates, deletions, ratings and entry. Requests to the post service stay pending until the test
 * answers them, so a test decides in which order competing completions arrive. The usual path is
 * to build a controller, enter, answer the first page, let the promises settle, then act and
 * compare the list as short text. Assertions made before settling check what the controller does
 * synchronously; those after it check what a completion changed.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createBus } from '../../../core/bus'
import type { GroupRecord } from '../../../services/models/evalModel'
import type { CommentRecord, FetchedPost, PostService } from '../../../services/postService'
import type { PlatformReady } from '../../../platform/ports'
import { fakeActionSheet } from '../../../../test/fakeActionSheet'
import { settle, deferred } from '../../../../test/timers'
import { activityRecord } from '../../../../test/activity'
import type { ActivityRecord } from '../../../services/activityService'
import { evalCommunicationController } from './evalCommunicationController'
import type { Card } from './streamList'

/**
 * The post service methods the controller may call. A name added here must also go into the array
 * in fakePostService, because the cast there hides a gap from the compiler.
 */
type Op = 'getPostsByGroup' | 'getPostsByUIIDs' | 'getCommentByPost' | 'deleteByGroup' | 'deleteCommentByPost' | 'addGradeToPost'

/** A post service whose every call waits until the test answers it. */
function fakePostService() {
  // One entry per call, in call order, each with its own answer and fail. A test can therefore
  // keep hold of an older request and settle it after a newer one.
  const calls: { op: Op; args: unknown[]; answer: (v: unknown) => void; fail: (e: unknown) => void }[] = []
  // The call is recorded synchronously, before any promise settles, so a test can look up a
  // request right after the action that sent it.
  const op = (name: Op) => (...args: unknown[]) => {
    const d = deferred<unknown>()
    calls.push({ op: name, args, answer: d.resolve, fail: d.reject })
    return d.promise
  }
  const service = Object.fromEntries(
    (['getPostsByGroup', 'getPostsByUIIDs', 'getCommentByPost', 'deleteByGroup', 'deleteCommentByPost', 'addGradeToPost'] as Op[]).map((n) => [n, op(n)]),
  ) as unknown as Pick<PostService, Op>
  // Searches from the newest call backwards, because a test often sends the same operation several
  // times. It throws when there is none, so a missing request fails by name instead of as a
  // property read on undefined.
  const last = (name: Op) => {
    const found = [...calls].reverse().find((c) => c.op === name)
    if (!found) throw new Error(`no call of ${name}`)
    return found
  }
  // Flattens each call to its name followed by its arguments, so one comparison covers which
  // requests went out, with what and in what order. Without a name it returns the calls of every
  // operation.
  return { service, calls, last, asked: (name?: Op) => calls.filter((c) => !name || c.op === name).map((c) => [c.op, ...c.args]) }
}

const GROUP: GroupRecord = { uuid: 'g', name: 'APL', participants: [{ uuid: 'me', role: 'student' }] }
const post = (uuid: string, over: Partial<FetchedPost> = {}): FetchedPost => ({ uuid, author_uuid: 'x', text: uuid, comments: [], ...over })
const comment = (uuid: string, over: Partial<CommentRecord> = {}): CommentRecord => ({ uuid, author_uuid: 'x', text: uuid, ...over })
/**
 * With next left out the page is the last one, since the controller takes null, and nothing but
 * null, as the end of the list.
 */
const page = (uuids: string[], next: string | null = null) => ({ results: uuids.map((u) => post(u)), next })

/** The list as text: a marked post or comment ends in "*", comments in brackets. */
const show = (cards: Card[]) =>
  cards.map((c) => {
    // Tests only whether a style is present, so the text tells marked from unmarked but not which
    // style was set. Post a with a marked comment c9 reads "a[c9*]".
    const comments = c.post.comments.map((x) => `${x.uuid}${x.style ? '*' : ''}`)
    return `${c.post.uuid}${c.post.style ? '*' : ''}${comments.length ? `[${comments.join(',')}]` : ''}`
  })

/**
 * Builds a controller without entering it. A token key holding undefined means no stored token,
 * while leaving the key out gives 'tok'; that is why the key's presence is tested and not its
 * value. The sheet answers 0 by default, which confirm does not take as a yes. No log or last
 * looks are passed, so failures show up only in state and messages.
 */
function setup(o: { token?: string; sheetAnswer?: number; ready?: PlatformReady } = {}) {
  const posts = fakePostService()
  const bus = createBus()
  const messages: [string, number][] = []
  const authFailures: unknown[] = []
  // Collects the payload of each event. The controller emits this one without a payload, so a
  // single failure is recorded as [undefined], which still differs from an empty array.
  bus.on('account_auth_failed', (f) => authFailures.push(f))
  const sheet = fakeActionSheet(o.sheetAnswer ?? 0)
  let scrolledToTop = 0
  const stream = evalCommunicationController({
    groupId: 'g',
    user: ref({ uuid: 'me' }),
    postService: posts.service,
    evalService: { readEvalGroup: async () => GROUP },
    accountService: { accessToken: () => ('token' in o ? o.token : 'tok') },
    bus,
    overlay: { showMessage: (text, ms) => void messages.push([text, ms]) },
    actionSheet: sheet,
    ready: o.ready ?? { whenReady: (fn) => fn() },
    cfg: { fileServiceRoot: 'https://f.test/files' },
    scrollToTop: () => void scrolledToTop++,
  })
  return { posts, bus, messages, authFailures, sheet, stream, state: stream.state, scrolled: () => scrolledToTop }
}

/** Entered, with the first page answered. */
async function entered(uuids: string[] = ['a', 'b'], next: string | null = null, o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o)
  // Not awaited: the promise of enter settles only after its page is answered, so waiting here
  // would hang. The page request is already recorded when enter returns.
  void s.stream.enter()
  s.posts.last('getPostsByGroup').answer(page(uuids, next))
  await settle()
  return s
}

describe('paging', () => {
  it('pages ten at a time, tells the end only after a scroll past the last page, and a refresh starts over', async () => {
    const s = setup()
    void s.stream.enter()
    expect(s.state.loadingFirstPage).toBe(true)
    expect(s.posts.asked()).toEqual([['getPostsByGroup', 'g', { page: 0, page_size: 10 }]])
    // The text of next is never read, only compared with null; the controller counts page numbers
    // itself.
    s.posts.last('getPostsByGroup').answer(page(['a', 'b'], 'page=1'))
    await settle()
    expect([show(s.state.cards), s.state.moreAvailable, s.state.loadingFirstPage, s.state.empty]).toEqual([['a', 'b'], true, false, false])

    let released = 0
    // The page number goes from 0 to 1 before the request is sent. The release callback runs once
    // the page has been taken in.
    void s.stream.loadMore(() => released++)
    expect(s.posts.last('getPostsByGroup').args).toEqual(['g', { page: 1, page_size: 10 }])
    s.posts.last('getPostsByGroup').answer(page(['c', 'a'], null))
    await settle()
    // Appended as it came: a post already shown is shown twice.
    expect(show(s.state.cards)).toEqual(['a', 'b', 'c', 'a'])
    // The last page has arrived, yet endReached stays false: it is set by the next loadMore that
    // finds nothing more available.
    expect([released, s.state.moreAvailable, s.state.endReached]).toEqual([1, false, false])

    // With no further page the loader is released at once and no request goes out, so the count of
    // calls stays at two.
    void s.stream.loadMore(() => released++)
    expect([released, s.state.endReached, s.posts.calls.length]).toEqual([2, true, 2])

    // Set by hand so that the check below proves the refresh resets it.
    s.state.postStreamRefresh = 3
    void s.stream.refreshData()
    // Checked before the page is answered: all of this happens synchronously in refreshData, and
    // refreshing ends only when the page has settled.
    expect([s.scrolled(), s.state.postStreamRefresh, s.state.endReached, s.state.refreshing]).toEqual([1, 0, false, true])
    expect(s.posts.last('getPostsByGroup').args).toEqual(['g', { page: 0, page_size: 10 }])
    s.posts.last('getPostsByGroup').answer(page(['z']))
    await settle()
    expect([show(s.state.cards), s.state.refreshing]).toEqual([['z'], false])
  })

  it.each<[string, { results: FetchedPost[]; next?: string | null }, boolean, boolean]>([
    ['an empty first page', page([], null), true, false],
    ['a page without next counts as more', { results: [post('a')] }, false, true],
  ])('%s', async (_case, answer, empty, more) => {
    const s = setup()
    void s.stream.enter()
    s.posts.last('getPostsByGroup').answer(answer)
    await settle()
    expect([s.state.empty, s.state.moreAvailable]).toEqual([empty, more])
  })

  // The failed request leaves the page number at 1, and retry does not advance it, so the same
  // page is asked for again. The release callback is kept through the failure and runs when the
  // retry succeeds.
  it('a failed page shows the message, keeps the list and holds the loader until a retry of that page succeeds', async () => {
    const s = await entered(['a'], 'more')
    let released = 0
    void s.stream.loadMore(() => released++)
    s.posts.last('getPostsByGroup').fail({ error: 'boom' })
    await settle()
    expect([show(s.state.cards), released, s.messages]).toEqual([['a'], 0, [['Det gick inte att hämta några inlägg', 1300]]])
    expect(s.state.failed).toEqual({ extend: true })

    void s.stream.retry()
    expect(s.posts.last('getPostsByGroup').args).toEqual(['g', { page: 1, page_size: 10 }])
    s.posts.last('getPostsByGroup').answer(page(['b']))
    await settle()
    expect([show(s.state.cards), released, s.state.failed]).toEqual([['a', 'b'], 1, undefined])
  })

  it('a failed first page shows no spinner and can be asked for again', async () => {
    const s = setup()
    void s.stream.enter()
    // Rejects without a reason, so the failure path must not depend on the shape of the error.
    s.posts.last('getPostsByGroup').fail(undefined)
    await settle()
    expect([s.state.loadingFirstPage, s.state.cards, s.messages.length]).toEqual([false, [], 1])
    void s.stream.retry()
    expect(s.posts.last('getPostsByGroup').args).toEqual(['g', { page: 0, page_size: 10 }])
  })

  // loadMore notes the list generation when it starts, and refreshData raises it. The older answer
  // then finds a different number and returns before it appends b or touches the loading flags.
  it('a page asked for before a refresh does not extend the refreshed list', async () => {
    const s = await entered(['a'], 'more')
    void s.stream.loadMore(() => {})
    const older = s.posts.last('getPostsByGroup')
    void s.stream.refreshData()
    s.posts.last('getPostsByGroup').answer(page(['z'], 'more'))
    // Answered after the refreshed page has been, the order in which a stale page would otherwise
    // end up behind z.
    older.answer(page(['b']))
    await settle()
    expect(show(s.state.cards)).toEqual(['z'])
  })
})

describe('live updates', () => {
  // Addressed to the entered group unless overridden; onWs ignores an activity whose context is
  // another group.
  const ws = (type: string, source: string, over: Partial<ActivityRecord> = {}) => activityRecord({ type, context_uuid: 'g', source_uuid: source, ...over })

  // Each row gives the activity, the answer to its fetch (undefined for none, 'fail' for a
  // rejection), the expected badge count, the list and the requests. The count rises before the
  // post is looked up, so an activity about an unknown post or a failed fetch still counts 1,
  // while another group or another type counts 0.
  it.each<[string, ActivityRecord, unknown, number, string[], unknown[][]]>([
    ['post_created for another group', ws('post_created', 'n', { context_uuid: 'other' }), undefined, 0, ['a', 'b', 'a'], []],
    ['post_created', ws('post_created', 'n'), [post('n')], 1, ['n*', 'a', 'b', 'a'], [['getPostsByUIIDs', ['n']]]],
    ['post_created whose fetch fails', ws('post_created', 'n'), 'fail', 1, ['a', 'b', 'a'], [['getPostsByUIIDs', ['n']]]],
    ['post_created whose fetch finds nothing', ws('post_created', 'n'), [], 1, ['a', 'b', 'a'], [['getPostsByUIIDs', ['n']]]],
    ['post_rating_rated: every copy replaced, marked', ws('post_rating_rated', 'a'), [post('a', { ratings: { x: 2 } })], 1, ['a*', 'b', 'a*'], [['getPostsByUIIDs', ['a']]]],
    ['post_rating_rated for a post not in the list', ws('post_rating_rated', 'q'), [post('q')], 1, ['a', 'b', 'a'], [['getPostsByUIIDs', ['q']]]],
    ['post_deleted: every copy at once, no request', ws('post_deleted', 'a'), undefined, 1, ['b'], []],
    ['post_deleted for a post not in the list', ws('post_deleted', 'q'), undefined, 1, ['a', 'b', 'a'], []],
    ['comment_created: appended to the first copy, marked', ws('comment_created', 'c9', { vars: { post: 'a' } }), comment('c9'), 1, ['a[c9*]', 'b', 'a'], [['getCommentByPost', 'g', 'a', 'c9']]],
    ['comment_created for a post not in the list', ws('comment_created', 'c9', { vars: { post: 'q' } }), undefined, 1, ['a', 'b', 'a'], []],
    ['another type', ws('comment_updated', 'c1', { vars: { post: 'a' } }), undefined, 0, ['a', 'b', 'a'], []],
  ])('%s', async (_case, activity, answer, counter, list, requests) => {
    // Post a is in the list twice to tell the helpers apart: rating and deletion reach both
    // copies, a new comment only the first.
    const s = await entered(['a', 'b', 'a'])
    const before = s.posts.calls.length
    s.bus.emit('ws', activity)
    // The first page is call 0, so this index is the request the activity caused, or undefined
    // when it caused none.
    const call = s.posts.calls[before]
    if (answer === 'fail') call.fail({ error: 'gone' })
    else if (answer !== undefined) call.answer(answer)
    await settle()
    expect(s.state.postStreamRefresh).toBe(counter)
    expect(show(s.state.cards)).toEqual(list)
    // Drops the first page's request, leaving those the activity caused.
    expect(s.posts.asked().slice(1)).toEqual(requests)
    expect(s.messages).toEqual([])
  })

  it('three updates show three on the badge; a refresh clears it', async () => {
    const s = await entered(['a', 'b'])
    // The deletion of q counts as well, though q is not in the list: the badge counts news, not
    // changed cards.
    for (const source of ['a', 'b', 'q']) s.bus.emit('ws', ws('post_deleted', source))
    expect(s.state.postStreamRefresh).toBe(3)
    void s.stream.refreshData()
    expect(s.state.postStreamRefresh).toBe(0)
  })

  // The comment on a and the rating of b are both still being fetched when a is deleted and a
  // refresh replaces the list. The visit is unchanged, so both answers do get applied, but they
  // look up their post by uuid in the current list, find neither a nor b, and leave z alone.
  it('a completion finds its post at that moment: gone, replaced or left, nothing is put back', async () => {
    const s = await entered(['a', 'b'])
    s.bus.emit('ws', ws('comment_created', 'c1', { vars: { post: 'a' } }))
    const commentFetch = s.posts.last('getCommentByPost')
    s.bus.emit('ws', ws('post_rating_rated', 'b'))
    const ratedFetch = s.posts.last('getPostsByUIIDs')
    s.bus.emit('ws', ws('post_deleted', 'a'))
    void s.stream.refreshData()
    s.posts.last('getPostsByGroup').answer(page(['z']))
    await settle()
    commentFetch.answer(comment('c1'))
    ratedFetch.answer([post('b')])
    await settle()
    expect(show(s.state.cards)).toEqual(['z'])

    // After the screen is left, a late answer changes nothing, and no event is heard.
    s.state.postStreamRefresh = 0
    s.bus.emit('ws', ws('post_created', 'n'))
    const late = s.posts.last('getPostsByUIIDs')
    // Leaving empties the list of listeners, which makes alive false, so the pending fetch yields
    // nothing. Cards and badge are kept; the 1 below was counted when the activity arrived, before
    // leaving.
    s.stream.leave()
    late.answer([post('n')])
    s.bus.emit('ws', ws('post_deleted', 'z'))
    await settle()
    expect([show(s.state.cards), s.state.postStreamRefresh]).toEqual([['z'], 1])
  })

  // Creations from the composers come over their own bus events, whose handlers set no style and
  // do not touch the badge.
  it('the own creations insert and append without a marker and without counting', async () => {
    const s = await entered(['a', 'b'])
    s.bus.emit('ptb-post-created', { uuid: 'n', text: 'n' })
    s.posts.last('getPostsByUIIDs').answer([post('n')])
    s.bus.emit('ptb-comment-created', { uuid: 'c1', post_uuid: 'b' })
    expect(s.posts.last('getCommentByPost').args).toEqual(['g', 'b', 'c1'])
    s.posts.last('getCommentByPost').answer(comment('c1'))
    // No card has this uuid, so the handler stops before fetching; the single comment request
    // counted below belongs to b.
    s.bus.emit('ptb-comment-created', { uuid: 'c2', post_uuid: 'gone' })
    await settle()
    expect([show(s.state.cards), s.state.postStreamRefresh]).toEqual([['n', 'a', 'b[c1]'], 0])
    expect(s.posts.asked('getCommentByPost')).toHaveLength(1)
  })

  it('an expanded card stays expanded when a comment arrives, and starts collapsed, under its key, when it is replaced', async () => {
    const s = await entered(['a', 'b'])
    // Expansion is tied to the card's key, so appending a comment keeps it, while replacing the
    // post's record resets it under the same key.
    s.stream.expand(s.state.cards[0])
    s.bus.emit('ptb-comment-created', { uuid: 'c1', post_uuid: 'a' })
    s.posts.last('getCommentByPost').answer(comment('c1'))
    await settle()
    expect(s.state.cards.map((c) => c.expanded)).toEqual([true, false])
    const keys = s.state.cards.map((c) => c.key)
    s.bus.emit('ws', ws('post_rating_rated', 'a'))
    s.posts.last('getPostsByUIIDs').answer([post('a')])
    await settle()
    expect(s.state.cards.map((c) => c.expanded)).toEqual([false, false])
    // The same cards, so the same elements: only the record changed.
    expect(s.state.cards.map((c) => c.key)).toEqual(keys)
  })
})

describe('deleting', () => {
  // The sheet's answer is the button's position counted from 1, and confirm accepts 1 alone.
  it.each([
    ['cancel', 0, false],
    ['the destructive button', 1, true],
  ])('a post, answered with %s', async (_case, answer, deletes) => {
    const s = await entered(['a', 'b', 'a'], null, { sheetAnswer: answer })
    // Kept as a promise, since with a yes it settles only after the deletion is answered below.
    // The settle lets the ready, sheet and request steps run first.
    const done = s.stream.removePost(s.state.cards[0].post)
    await settle()
    expect(s.sheet.shown).toEqual([{ buttons: ['Ta bort inlägg'], destructiveButton: 1, cancel: 'Avbryt' }])
    expect(s.posts.asked('deleteByGroup')).toEqual(deletes ? [['deleteByGroup', 'g', 'a']] : [])
    // Still shown until the server has confirmed.
    expect(show(s.state.cards)).toEqual(['a', 'b', 'a'])
    if (deletes) s.posts.last('deleteByGroup').answer({ deleted: true })
    await done
    // Only the first copy of a goes, so the later one remains. The live post_deleted activity
    // differs: it removes every copy.
    expect(show(s.state.cards)).toEqual(deletes ? ['b', 'a'] : ['a', 'b', 'a'])
  })

  it('a comment goes once the server said yes; a refused deletion changes nothing', async () => {
    const s = setup({ sheetAnswer: 1 })
    void s.stream.enter()
    s.posts.last('getPostsByGroup').answer({ results: [post('a', { comments: [comment('c1'), comment('c2')] })], next: null })
    await settle()
    const done = s.stream.removeComment(s.state.cards[0].post, { uuid: 'c1' })
    await settle()
    expect(s.sheet.shown[0]).toEqual({ buttons: ['Ta bort kommentar'], destructiveButton: 1, cancel: 'Avbryt' })
    expect(s.posts.last('deleteCommentByPost').args).toEqual(['g', 'a', 'c1'])
    s.posts.last('deleteCommentByPost').answer({})
    await done
    expect(show(s.state.cards)).toEqual(['a[c2]'])

    // removePost catches the refusal itself, so its promise still resolves; the post stays and no
    // message is shown.
    const refused = s.stream.removePost(s.state.cards[0].post)
    await settle()
    s.posts.last('deleteByGroup').fail({ error: 'not_allowed_to_delete' })
    await refused
    expect([show(s.state.cards), s.messages]).toEqual([['a[c2]'], []])
  })

  it('the sheet waits for the platform to be ready', async () => {
    let ready: () => void = () => {}
    // Keeps the callback instead of running it, so the test decides when the platform is ready.
    const s = await entered(['a'], null, { sheetAnswer: 1, ready: { whenReady: (fn) => void (ready = fn) } })
    void s.stream.removePost(s.state.cards[0].post)
    await settle()
    expect(s.sheet.shown).toHaveLength(0)
    ready()
    await settle()
    expect(s.sheet.shown).toHaveLength(1)
  })
})

describe('rating', () => {
  // Someone else's row returns before any request. The grade is written after the server's answer
  // and reaches every card with that uuid, so both copies of a show 3. Two refused gradings later,
  // one of them with the same 3, the rating is still 3 and three requests have gone out.
  it('only the own row sends; the circle fills once the server said yes; the same level sends again', async () => {
    const s = await entered(['a', 'a'])
    await s.stream.updateRating(s.state.cards[0].post, { uuid: 'someone' }, 4)
    expect(s.posts.asked('addGradeToPost')).toEqual([])

    // No confirmation comes first, so the request is already recorded when the call returns.
    const first = s.stream.updateRating(s.state.cards[0].post, { uuid: 'me' }, 3)
    expect(s.posts.last('addGradeToPost').args).toEqual([GROUP, s.state.cards[0].post, 3])
    expect(s.state.cards[0].post.ratings).toBeUndefined()
    s.posts.last('addGradeToPost').answer({})
    await first
    expect(s.state.cards.map((c) => c.post.ratings)).toEqual([{ me: 3 }, { me: 3 }])

    const again = s.stream.updateRating(s.state.cards[0].post, { uuid: 'me' }, 3)
    s.posts.last('addGradeToPost').fail({ error: 'boom' })
    await again
    const failed = s.stream.updateRating(s.state.cards[0].post, { uuid: 'me' }, 5)
    s.posts.last('addGradeToPost').fail({ error: 'boom' })
    await failed
    expect([s.posts.asked('addGradeToPost').length, s.state.cards[0].post.ratings, s.messages]).toEqual([3, { me: 3 }, []])
  })
})

describe('entry', () => {
  it('reads the group, forms the cookie address and starts afresh on every entry', async () => {
    const s = await entered(['a'])
    // Identity holds because the state is shallowly reactive: the group is stored as the object
    // itself, not wrapped in a proxy.
    expect(s.state.group).toBe(GROUP)
    expect(s.state.cookieUrl).toBe('https://f.test/files/cookie?access_token=tok')
    // Leaves an open composer and a badge behind, so the second entry has something to reset.
    s.stream.openCommentModal('a')
    s.state.postStreamRefresh = 2
    void s.stream.enter()
    // Checked before the second page is answered: enter clears the old list synchronously instead
    // of showing it until new posts arrive.
    expect([s.state.cards, s.state.postStreamRefresh, s.state.commentComposerOpen, s.state.loadingFirstPage]).toEqual([[], 0, false, true])
  })

  // The missing token is reported and leaves the cookie address empty, but the first page is
  // requested regardless.
  it('without a stored token raises account_auth_failed and goes on all the same', async () => {
    const s = setup({ token: undefined })
    void s.stream.enter()
    expect(s.authFailures).toEqual([undefined])
    expect(s.state.cookieUrl).toBe('')
    expect(s.posts.asked()).toEqual([['getPostsByGroup', 'g', { page: 0, page_size: 10 }]])
  })
})
