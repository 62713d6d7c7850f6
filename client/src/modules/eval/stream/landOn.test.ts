// An activity opens its post's stream on that post: pages are read until it is in the list, up to a bound.
import { describe, expect, it } from 'vitest'
import { serverPost } from '../../../../test/fakeStreamServer'
import { streamKit } from '../../../../test/streamKit'
import { LAND_PAGES, PAGE_SIZE } from './evalCommunicationController'

/**
 * Newest first, a minute apart: p0 is at 11:00 and p1 at 10:59. From p61 on the minute is
 * negative, which Date.UTC carries into the hour before, so the order holds for all 80 posts.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => serverPost(`p${i}`, new Date(Date.UTC(2026, 11, 24, 10, 60 - i)).toISOString()))
const pages = (reads: string[]) => reads.filter((r) => r.startsWith('page '))

describe('landing on a post', () => {
  it.each([
    ['on the first page: no further read', 5, true, ['page 0']],
    ['on the fourth page: three more pages', 35, true, ['page 0', 'page 1', 'page 2', 'page 3']],
    ['past the bound: the list stays after the bound', (LAND_PAGES + 1) * PAGE_SIZE + 5, false, Array.from({ length: LAND_PAGES + 1 }, (_, i) => `page ${i}`)],
  ])('%s', async (_case, index, found, read) => {
    const k = streamKit(posts(80))
    await k.stream.enter()
    expect(await k.stream.landOn(`p${index}`)).toBe(found)
    expect(pages(k.server.reads)).toEqual(read)
  })

  it('a post that is gone: every page to the end, then false; the list is what the pages gave', async () => {
    const k = streamKit(posts(25))
    await k.stream.enter()
    expect(await k.stream.landOn('gone')).toBe(false)
    expect([pages(k.server.reads), k.state.cards.length]).toEqual([['page 0', 'page 1', 'page 2'], 25])
  })

  it('a page that fails ends the search', async () => {
    const k = streamKit(posts(25))
    await k.stream.enter()
    // Set after enter(), so page 0 has arrived. The failing page 1 is still logged as a read, and
    // page 2 is not asked for.
    k.server.offline = true
    expect(await k.stream.landOn('p21')).toBe(false)
    expect(pages(k.server.reads)).toEqual(['page 0', 'page 1'])
  })
})
