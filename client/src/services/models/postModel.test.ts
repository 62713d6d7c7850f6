/*
 * Checks how server objects and stored drafts become post, comment and media records, and what a
 * draft sends. The builders copy known fields by name without converting them, so the cases look
 * at which keys survive, which are missing and which lists are shared with the source. A draft
 * passes through `postModel` first, then `isValid` decides whether it may go and `exportApiObject`
 * makes the body.
 */
import { describe, expect, it } from 'vitest'
import { commentModel } from './commentModel'
import { mediaDataModel, mediaEntryModel, mediaFileModel } from './media'
import { exportApiObject, isValid, postModel } from './postModel'

describe('the post record as a draft', () => {
  it.each<[string, Parameters<typeof postModel>[0], boolean, string]>([
    ['an empty record with the text "x"', { ...postModel(), text: 'x' }, true, '{"text":"x","media":[]}'],
    ['a single blank', { text: ' ', type: 'post', media: [] }, true, '{"text":" ","type":"post","media":[]}'],
    ['an uploaded photo without text', { type: 'post', media: ['m1'], media_set: [{ uuid: 'm1' }] }, false, '{"type":"post","media":["m1"]}'],
    ['an empty text', { text: '', type: 'task', media: [] }, false, '{"text":"","type":"task","media":[]}'],
    ['a text that is no text', { text: 5 as unknown as string, media: [] }, false, '{"text":5,"media":[]}'],
    [
      'every field set: only text, type and media go, in that order',
      { media: ['m'], type: 'rating', uuid: 'p', group_uuid: 'g', media_uuids: ['m'], media_set: [{ uuid: 'm' }], ratings: { u: 2 }, text: 'Hej' },
      true,
      '{"text":"Hej","type":"rating","media":["m"]}',
    ],
  ])('%s', (_case, source, valid, body) => {
    const post = postModel(source)
    expect(isValid(post)).toBe(valid)
    // Comparing the text fixes the field order, which `toEqual` would ignore: the last row lists
    // `media` first and `text` last, yet the body runs text, type, media.
    expect(JSON.stringify(exportApiObject(post))).toBe(body)
  })

  it('an empty record has empty lists and nothing else', () => {
    expect(postModel()).toEqual({ media: [], media_uuids: [], media_set: [], ratings: {}, comments: [] })
  })
})

describe('building records from objects', () => {
  it('copies the post fields as they stand, leaves the missing ones unset and drops the rest', () => {
    const mediaSet = [{ uuid: 'm', type: 'image', files: [{ filename: 'a.jpg', conversions: [] }], data: [] }]
    const wire = {
      uuid: 'p', url: '/p', text: '<b>Hej</b>', type: 'task', group_uuid: 'g', author_uuid: 'a', created: 'c', updated: 'u',
      latest_activity: 'l', deleted: false, media: ['m'], media_set: mediaSet, ratings: { a: 3 }, comments: [{ uuid: 'c1' }],
      extra: 'dropped', author: { uuid: 'a' },
    }
    const post = postModel(wire)
    // The expected record is the source less the two keys `postModel` does not know, so a field it
    // failed to copy would show as a difference.
    const { extra: _extra, author: _author, ...kept } = wire
    expect(post).toEqual(kept)
    // The same array, not a copy: a change made inside the post's `media_set` also reaches the
    // object it was built from.
    expect(post.media_set).toBe(mediaSet)
    // The keys are read because `toEqual` treats a key set to undefined like a missing one, and a
    // field the source lacks must not appear at all.
    expect(Object.keys(postModel({ uuid: 'p' }))).toEqual(['uuid'])
  })

  it('a draft read back from its stored text keeps its attachments', () => {
    const draft = { ...postModel(), text: 'Utkast', type: 'post', media: ['m'], media_uuids: ['m'], media_set: [{ uuid: 'm', type: 'image', files: [], data: [] }] }
    // Goes through JSON as a stored draft does; `media`, `media_uuids` and `media_set` must be in
    // `POST_FIELDS`, or the attachments would be lost here.
    const back = postModel(JSON.parse(JSON.stringify(draft)))
    expect(back).toEqual(draft)
  })

  it('a comment keeps its own fields and neither post_uuid, media nor comments', () => {
    const comment = commentModel({ uuid: 'c', text: 't', type: 'comment', author_uuid: 'a', created: 'x', updated: 'y', post_uuid: 'p', media: [], comments: [] })
    expect(comment).toEqual({ uuid: 'c', text: 't', type: 'comment', author_uuid: 'a', created: 'x', updated: 'y' })
  })
})

describe('media records', () => {
  it('an entry takes its files as the server gave them, and empty lists for missing ones', () => {
    const files = [{ uuid: 'f', media: 'm', type: 'video', filename: 'v.mp4', conversions: [{ file: { filename: 'v.h264.mp4', filemime: 'video/mp4' } }], sources: [] }]
    expect(mediaEntryModel({ uuid: 'm', type: 'video', files, extra: 1 })).toEqual({ uuid: 'm', type: 'video', files, data: [] })
    expect(mediaEntryModel({ uuid: 'm', type: 'image' })).toEqual({ uuid: 'm', type: 'image', files: [], data: [] })
    expect(mediaEntryModel()).toEqual({ files: [], data: [] })
    // Files are passed on by reference, so `conversions` and `sources` stay on them, unlike in
    // `mediaFileModel`, which picks five fields.
    expect(mediaEntryModel({ uuid: 'm', files: files }).files[0]).toBe(files[0])
  })

  it('a file record keeps neither conversions nor sources', () => {
    const file = mediaFileModel({ uuid: 'f', media: 'm', type: 'video', filename: 'v.mp4', filemime: 'video/mp4', conversions: [{}], sources: [{}] })
    expect(file).toEqual({ uuid: 'f', media: 'm', type: 'video', filename: 'v.mp4', filemime: 'video/mp4' })
    expect(mediaDataModel({ uuid: 'd', media: 'm', type: 'url', data: 'https://x.se', more: 1 })).toEqual({ uuid: 'd', media: 'm', type: 'url', data: 'https://x.se' })
  })
})
