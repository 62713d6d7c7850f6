/*
 * Runs activityTarget over a table of activities and compares the complete target. The context
 * group and the source carry different uuids, g-1 and src-9, so each expected value shows which of
 * the two was read: the context for posts, comments and unknown types, the source for the types
 * about a group itself.
 */
import { describe, expect, it } from 'vitest'
import { activityTarget, type ActivityRecord, type ActivityTarget } from './activityModel'

const G = 'g-1'
const SRC = 'src-9'
const inGroup = (type: string) => ({ type, context_type: 'group', context_uuid: G, source_uuid: SRC })
const communication = { location: { url: `/app/evalGroups/${G}/communication` }, groupUuid: G }
const overview = { location: { url: `/app/evalGroups/${SRC}/overview` }, groupUuid: SRC }

/**
 * The tuple holds the test's name, the four fields that activityTarget reads, and the target
 * expected from them.
 */
type Case = [string, Pick<ActivityRecord, 'type' | 'context_type' | 'context_uuid' | 'source_uuid'>, ActivityTarget]

describe('where an activity leads and which group it belongs to', () => {
  it.each<Case>([
    ...['post_created', 'post_updated', 'post_deleted', 'post_rating_rated', 'post_task_response', 'comment_created', 'comment_updated', 'comment_deleted']
      .map((type): Case => [type, inGroup(type), communication]),
    ...['group_membership_granted', 'group_updated', 'group_rated'].map((type): Case => [type, inGroup(type), overview]),
    // No address, but the group is still read, from the source.
    ...['group_membership_revoked', 'group_deleted'].map((type): Case => [type, inGroup(type), { location: {}, groupUuid: SRC }]),
    ['a type outside the table: no location at all, the context group', inGroup('group_archived'), { groupUuid: G }],
    ['a post_created outside a group: an empty address and no group', { type: 'post_created', context_type: 'school', context_uuid: G, source_uuid: SRC }, { location: { url: '' } }],
    ['an unknown type outside a group: nothing', { type: 'x', context_type: 'user', context_uuid: G }, {}],
    ['a name of the object prototype is no type of the table', inGroup('constructor'), { groupUuid: G }],
    ['a hostile group uuid stays one path segment', { type: 'comment_created', context_type: 'group', context_uuid: '../../profile?x' },
      { location: { url: '/app/evalGroups/..%2F..%2Fprofile%3Fx/communication' }, groupUuid: '../../profile?x' }],
  ])('%s', (_type, activity, expected) => {
    // A key set to undefined counts as absent here, but an empty location and no location at all
    // still differ, which separates a revoked membership from an unknown type.
    expect(activityTarget(activity)).toEqual(expected)
  })
})
