/*
 * Checks how groups and their participants become rows of the menu, and how a typed query narrows
 * those rows. The first part runs fixed groups through menuItems for different users and compares
 * order, lines, pictures and keys. The second builds one list and runs all its queries against it,
 * which works because filterMenuItems returns a new array and leaves its input alone.
 */
import { describe, expect, it } from 'vitest'
import { filterMenuItems, menuItems } from './groupMenu'
import type { GroupRecord, Participant } from '../../services/models/evalModel'
import defaultPicture from '../../assets/img/profileImage.png'

const root = 'http://files.example/files'
const elsa: Participant = { uuid: 'elsa', role: 'student', firstname: 'Elsa', lastname: 'Andersson', image: 'elsa.png' }
const oskar: Participant = { uuid: 'oskar', role: 'student', firstname: 'Oskar', lastname: 'Nilsson', image: '' }
const karin: Participant = { uuid: 'karin', role: 'teacher', firstname: 'Karin', lastname: 'Lindqvist', image: 'k.png' }
const group = (uuid: string, name: string, participants: Participant[], expired = false): GroupRecord => ({ uuid, name, participants, expired })

/**
 * The three groups give three rows: one for g1, two for g2, and none for g3, whose only
 * participant is a teacher.
 */
const groups = [
  group('g1', 'Vård', [karin, elsa]),
  group('g2', 'Bygg', [karin, oskar, elsa], true),
  group('g3', 'Utan elever', [karin]),
]

describe('the items of the group menu', () => {
  // Expected rows are group, first line, second line. For Elsa the lines swap in her own rows but
  // not in Oskar's, although both are in g2. Karin's uuid matches no student, so a teacher gets
  // the same rows as no user at all.
  it.each([
    ['the signed-in student', { uuid: 'elsa' }, [
      ['g1', 'Vård', 'Elsa Andersson'], ['g2', 'Oskar Nilsson', 'Bygg'], ['g2', 'Bygg', 'Elsa Andersson'],
    ]],
    ['a teacher', { uuid: 'karin' }, [
      ['g1', 'Elsa Andersson', 'Vård'], ['g2', 'Oskar Nilsson', 'Bygg'], ['g2', 'Elsa Andersson', 'Bygg'],
    ]],
    ['no user record', undefined, [
      ['g1', 'Elsa Andersson', 'Vård'], ['g2', 'Oskar Nilsson', 'Bygg'], ['g2', 'Elsa Andersson', 'Bygg'],
    ]],
  ])('%s: one item per group and student, in order, with the two lines', (_name, user, expected) => {
    expect(menuItems(groups, user, root).map((i) => [i.groupUuid, i.first, i.second])).toEqual(expected)
  })

  it('pictures at 50x50 or the default picture; the expired flag of the group', () => {
    const items = menuItems(groups, { uuid: 'elsa' }, root)
    // The rows are Elsa in g1, Oskar in g2 and Elsa in g2, so the expired flag follows the group
    // and the picture follows the student.
    expect(items.map((i) => [i.picture, i.expired])).toEqual([
      [`${root}/image/50x50/elsa.png`, false],
      [defaultPicture, true],
      [`${root}/image/50x50/elsa.png`, true],
    ])
    // Elsa is in two groups and g2 has two students, so either uuid alone would give two distinct
    // keys for three rows.
    expect(new Set(items.map((i) => i.key)).size).toBe(3)
  })
})

describe('the search of the group menu', () => {
  const items = menuItems(
    [
      group('g1', 'Fordon – Bilverkstan Mölndal', [karin, elsa]),
      group('g2', 'Vård och omsorg – Solgårdens äldreboende', [karin, oskar, elsa]),
      group('g3', 'El och energi – Nordkraft Service', [karin, { uuid: 'a', role: 'student', firstname: 'Åsa', lastname: 'Öberg' }]),
    ],
    { uuid: 'karin' },
    root,
  )
  // For "elsa äldre" the words compared are "elsa" and "aldre". Elsa's row in g1 holds the first
  // but not the second; her row in g2 finds "aldre" inside "aldreboende", because a word may match
  // in the middle of another.
  it.each<[string, string, string[]]>([
    ['an empty query keeps every item', '  ', ['g1/elsa', 'g2/oskar', 'g2/elsa', 'g3/a']],
    ['a student\'s name, in any case', 'OSKAR', ['g2/oskar']],
    ['a group\'s name, without its diacritics', 'molndal', ['g1/elsa']],
    ['a group\'s name with them', 'Mölndal', ['g1/elsa']],
    ['diacritics typed where the name has none', 'Élsa', ['g1/elsa', 'g2/elsa']],
    ['å and ö found as a and o', 'asa oberg', ['g3/a']],
    ['every word must match, in either line', 'elsa äldre', ['g2/elsa']],
    ['nothing matches', 'xyz', []],
  ])('%s: %j', (_, query, keys) => {
    expect(filterMenuItems(items, query).map((i) => i.key)).toEqual(keys)
  })
})
