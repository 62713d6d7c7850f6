/*
 * Exercises the comment drafts of the post draft service over an in-memory storage: which texts
 * stay when the limit is passed, and what is read when the stored entry is damaged. Each `setup`
 * call builds a fresh storage, so no draft carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from '../core/bus'
import { createLocalStorageService, memoryStorage } from '../core/store'
import { recordingLog } from '../../test/log'
import { MAX_COMMENT_DRAFTS, createPostDraftService } from './postDraftService'

function setup() {
  const storage = memoryStorage()
  const store = createLocalStorageService({ storage, bus: createBus(), log: recordingLog() })
  return { storage, drafts: createPostDraftService({ store }) }
}

describe('comment drafts', () => {
  it('keep the newest texts by post, the one written to longest ago going first', () => {
    const { drafts } = setup()
    // With a limit of 20 the loop saves 21 texts, p0 to p20, so its last save drops p0.
    for (let i = 0; i <= MAX_COMMENT_DRAFTS; i++) drafts.saveCommentDraft(`p${i}`, `text ${i}`)
    // Written to again, p1 is the newest now.
    drafts.saveCommentDraft('p1', 'text 1, longer')
    // p1 has moved to the end, so p2 is now the oldest and makes room.
    drafts.saveCommentDraft('p21', 'text 21')
    expect(drafts.loadCommentDraft('p0')).toBeUndefined()
    expect(drafts.loadCommentDraft('p2')).toBeUndefined()
    expect(drafts.loadCommentDraft('p1')).toBe('text 1, longer')
    expect(drafts.loadCommentDraft('p21')).toBe('text 21')
    drafts.saveCommentDraft('p21', '')
    expect(drafts.loadCommentDraft('p21')).toBeUndefined()
  })

  it.each([
    ['no record', '"text"'],
    ['a list', '["a"]'],
    ['values that are no texts', '{"p":7,"q":"kept","__proto__":"x"}'],
  ])('a damaged entry (%s) gives no text where none is stored', (_, stored) => {
    const { storage, drafts } = setup()
    // Written straight to the storage, past the service, which would not save such an entry
    // itself.
    storage.setItem('apl.commentDrafts', stored)
    expect(drafts.loadCommentDraft('p')).toBeUndefined()
    drafts.saveCommentDraft('r', 'ny')
    expect(drafts.loadCommentDraft('r')).toBe('ny')
  })
})
