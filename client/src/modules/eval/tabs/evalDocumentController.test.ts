/*
 * Runs documentIsEmpty over a table of labelled documents, each with the answer expected. The
 * label only fills the first %s of the test name; the body ignores it and compares the boolean.
 */
import { describe, expect, it } from 'vitest'
import { documentIsEmpty } from './evalDocumentController'

describe('an empty document', () => {
  it.each<[string, string, boolean]>([
    ['nothing', '', true],
    ['blanks and empty paragraphs', ' <p> </p><p>&nbsp;</p>\n<br>', true],
    ['only a script or a comment, which show nothing', '<script>alert(1)</script><!-- <b>x</b> -->', true],
    ['a sentence', '<p>Handledarsamtal varannan fredag.</p>', false],
    ['a bare word without markup', 'Hej', false],
    ['only a picture', '<p><img src="plan.png" alt=""></p>', false],
    ['only a rule', '<hr>', false],
  ])('%s: %s', (_, doc, empty) => {
    expect(documentIsEmpty(doc)).toBe(empty)
  })
})
