/*
 * Runs activityRow over a table of activities and compares the complete row each time, so a case
 * also fails when a field it is not about changes. Each case spreads one base record and overrides
 * the fields it needs; the first takes the base as it is.
 */
import { describe, expect, it } from 'vitest'
import { activityRow } from './activityRow'
import type { ActivityRecord } from '../../services/activityService'
import defaultPicture from '../../assets/img/profileImage.png'

const root = 'http://x/files'
const karin = { uuid: 'k', firstname: 'Karin', lastname: 'Lindqvist', image: 'k.png' }
const group = { uuid: 'g', name: 'El och energi', participants: [] }
/**
 * An unread record with both user and group filled in. The row counts anything but read === true
 * as unread, so read: false gives unread: true here and a missing flag would too.
 */
const base: ActivityRecord = { uuid: 'a', type: 'post_created', read: false, source_user_uuid: 'k', _user: karin, _group: group }

describe('a row of the activity list', () => {
  it.each([
    ['an unread post in a group', base,
      { picture: `${root}/image/30x30/k.png`, name: 'Karin Lindqvist', text: 'Har skapat ett inlägg.', groupName: 'El och energi', unread: true }],
    ['a read one whose group could not be read', { ...base, type: 'group_membership_revoked', read: true, _group: false as const },
      { picture: `${root}/image/30x30/k.png`, name: 'Karin Lindqvist', text: 'Har tagit bort dig ur en grupp.', groupName: '', unread: false }],
    ['no group, a user without picture, the untranslated type', { ...base, type: 'post_task_response', _group: undefined, _user: { uuid: 'o', firstname: 'Oskar', lastname: 'Nilsson', image: '' } },
      { picture: defaultPicture, name: 'Oskar Nilsson', text: 'post_task_response - not translated', groupName: '', unread: true }],
    ['a type without a text shows the type itself', { ...base, type: 'group_archived' },
      { picture: `${root}/image/30x30/k.png`, name: 'Karin Lindqvist', text: 'group_archived', groupName: 'El och energi', unread: true }],
  ])('%s', (_case, a, expected) => {
    expect(activityRow(a, root)).toEqual(expected)
  })
})
