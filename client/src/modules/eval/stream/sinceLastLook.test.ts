// What came since the last look carries the "new" look; the look is kept per group in the store.
import { describe, expect, it } from 'vitest'
import { settle } from '../../../../test/timers'
import { serverComment, serverPost } from '../../../../test/fakeStreamServer'
import { shown, streamKit } from '../../../../test/streamKit'
import { createLastLookService, LAST_LOOK_BOUND } from '../../../services/lastLookService'
import { storeAndBus } from '../../../../test/testkit'

/**
 * Minutes within one hour, so a case can be read by its number: T(25) is 10:25. AT gives the same
 * moment in milliseconds, the form in which looks are stored.
 */
const T = (minute: number) => `2026-12-24T10:${String(minute).padStart(2, '0')}:00.000Z`
const AT = (minute: number) => Date.parse(T(minute))

/**
 * A function, so that each test gets fresh records: one of them adds a post to the server's list.
 * The post 'old' is from 10:10 but has a comment from 10:25, so a comment can be new under a post
 * that is not.
 */
const GROUP_POSTS = () => [
  serverPost('mine-new', T(40), { author_uuid: 'me' }),
  serverPost('new', T(30), { comments: [serverComment('c-new', T(35)), serverComment('c-mine', T(36), { author_uuid: 'me' })] }),
  serverPost('old', T(10), { comments: [serverComment('c-old', T(11)), serverComment('c-late', T(25))] }),
]

describe('the marks of what came since the last look', () => {
  // A star stands for the "new" look. With a look at 10:20, c-late (10:25) is marked and c-old
  // (10:11) is not, while mine-new and c-mine are later but the user's own. Without a look there
  // is nothing to compare with, so the posts stay unmarked.
  it.each([
    ['before a first look: nothing is marked', undefined, ['mine-new', 'new[c-new,c-mine]', 'old[c-old,c-late]']],
    ['since 10:20: the others\' posts and comments of later', AT(20), ['mine-new', 'new*[c-new*,c-mine]', 'old[c-old,c-late*]']],
    ['since the newest: nothing', AT(40), ['mine-new', 'new[c-new,c-mine]', 'old[c-old,c-late]']],
  ])('%s; the look moves to the newest time shown', async (_case, look, expected) => {
    const k = streamKit(GROUP_POSTS())
    if (look !== undefined) k.lastLooks.saveLastLook('g', look)
    await k.stream.enter()
    expect(shown(k.state.cards)).toEqual(expected)
    // The newest time is that of the user's own post: own posts are never marked, yet they move
    // the look.
    expect(k.lastLooks.lastLook('g')).toBe(AT(40))
    // A refresh within the visit keeps the visit's marks.
    await k.stream.refreshData()
    // By now the stored look is 10:40. Marks worked out from it would vanish here, so the visit
    // has to go on using the look it began with.
    expect(shown(k.state.cards)).toEqual(expected)
  })

  it('a live arrival moves the look too, so that the next visit does not mark it again', async () => {
    const k = streamKit(GROUP_POSTS())
    await k.stream.enter()
    // The post must be on the server before the event, which carries only its uuid.
    k.server.posts.unshift(serverPost('live', T(50)))
    k.bus.emit('ws', { uuid: 'a-live', read: false, source_user_uuid: 'other', context_uuid: 'g', type: 'post_created', source_uuid: 'live' })
    await settle()
    expect(k.lastLooks.lastLook('g')).toBe(AT(50))
    k.stream.leave()
    await k.stream.enter()
    // The look equals the post's time, and only strictly later times count as new, so there is no
    // star.
    expect(shown(k.state.cards)[0]).toBe('live')
  })

  it('the store keeps one look per group, only a later one, at most the newest groups; a damaged entry is none', () => {
    const { store } = storeAndBus()
    const looks = createLastLookService({ store })
    looks.saveLastLook('g1', 200)
    looks.saveLastLook('g1', 100)
    expect(looks.lastLook('g1')).toBe(200)
    // These fill the bound and push g1 out. It goes although its time 200 is later than the 0 of
    // other-0, which stays: what counts is which group was saved last. A look of 0 is a real one,
    // not a missing one.
    for (let i = 0; i < LAST_LOOK_BOUND; i++) looks.saveLastLook(`other-${i}`, i)
    expect([looks.lastLook('g1'), looks.lastLook('other-0'), looks.lastLook(`other-${LAST_LOOK_BOUND - 1}`)]).toEqual([
      undefined, 0, LAST_LOOK_BOUND - 1,
    ])
    // Written past the service, to show that it checks each entry by itself: the text under g2 is
    // dropped and g3 beside it still counts.
    store.save('lastLooks', { g2: 'yesterday', g3: 5 })
    expect([looks.lastLook('g2'), looks.lastLook('g3')]).toEqual([undefined, 5])
  })
})
