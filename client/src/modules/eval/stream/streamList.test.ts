/*
 * Checks how a post or comment that arrives is merged into the cards on screen. An unknown uuid
 * adds an entry, a post at the top and a comment at the end, while a known one replaces the record
 * where it stands. The cards are built by cardsOf, passed through the function under test and then
 * reduced to plain texts for comparison. Keys and expansion are compared separately, since they
 * belong to the card and not to the record.
 */
import { describe, expect, it } from 'vitest'
import type { CommentRecord, FetchedPost } from '../../../services/postService'
import { appendComment, cardsOf, expandCard, insertTop } from './streamList'

/**
 * The cast allows a record with just the fields these tests compare.
 */
const post = (uuid: string, text = uuid, comments: CommentRecord[] = []): FetchedPost => ({ uuid, text, comments }) as FetchedPost
const comment = (uuid: string, text = uuid): CommentRecord => ({ uuid, text })
const shown = (cards: ReturnType<typeof cardsOf>) => cards.map((c) => [c.post.uuid, c.post.text, (c.post.comments ?? []).map((x) => x.text).join(',')])

describe('a post or comment that arrives', () => {
  it.each<[string, FetchedPost, string[][]]>([
    ['a new post goes on top', post('n'), [['n', 'n', ''], ['a', 'a', 'x'], ['b', 'b', '']]],
    ['a post shown already takes the fresh record where it stands', post('b', 'b, fresh'), [['a', 'a', 'x'], ['b', 'b, fresh', '']]],
  ])('%s', (_, arriving, expected) => {
    const base = cardsOf([post('a', 'a', [comment('x')]), post('b')])
    // Only a is expanded, so a mix-up of the two cards' states would show.
    const cards = expandCard(base, base[0].key)
    const next = insertTop(cards, arriving)
    // The text tells a fresh record from the old one, as both have the same uuid.
    expect(shown(next)).toEqual(expected)
    // The cards already there keep their keys and their state.
    for (const c of cards) expect(next.find((n) => n.post.uuid === c.post.uuid)).toMatchObject({ key: c.key, expanded: c.expanded })
  })

  it.each<[string, CommentRecord, string]>([
    ['a new comment goes last', comment('z'), 'x,y,z'],
    ['a comment shown already takes its place once', comment('x', 'x, fresh'), 'x, fresh,y'],
  ])('%s', (_, arriving, expected) => {
    const cards = cardsOf([post('a', 'a', [comment('x'), comment('y')])])
    expect(shown(appendComment(cards, 'a', arriving))[0][2]).toBe(expected)
  })
})
