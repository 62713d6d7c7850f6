/*
 * Checks two pure functions against tables of cases: which post an activity leads to, judged by
 * its type, and how that post gets into a stream's address.
 */
import { describe, expect, it } from 'vitest'
import { postOfActivity, withPost } from './activityPost'

describe('the post an activity is about', () => {
  // A comment's own source_uuid ('c1') must not come out as the post; without vars the result is
  // undefined, not an error.
  it.each([
    ['a new post: its source', { type: 'post_created', source_uuid: 'p1' }, 'p1'],
    ['a rating: the rated post', { type: 'post_rating_rated', source_uuid: 'p1' }, 'p1'],
    ['a comment: the post in its vars', { type: 'comment_created', source_uuid: 'c1', vars: { post: 'p1' } }, 'p1'],
    ['a comment without vars', { type: 'comment_created', source_uuid: 'c1' }, undefined],
    ['a deleted post: none to show', { type: 'post_deleted', source_uuid: 'p1' }, undefined],
    ['a group change', { type: 'group_updated', source_uuid: 'g1' }, undefined],
  ])('%s', (_case, activity, post) => {
    expect(postOfActivity(activity)).toBe(post)
  })

  // The space in 'p 1' shows the percent-encoding, and the overview address stays unchanged
  // because it does not end in /communication.
  it.each([
    ['/app/evalGroups/g/communication', 'p 1', '/app/evalGroups/g/communication?post=p%201'],
    ['/app/evalGroups/g/communication', undefined, '/app/evalGroups/g/communication'],
    ['/app/evalGroups/g/overview', 'p1', '/app/evalGroups/g/overview'],
  ])('%s with %s: %s', (url, post, expected) => {
    expect(withPost(url, post)).toBe(expected)
  })
})
