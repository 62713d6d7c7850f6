// @vitest-environment jsdom
// The sanitiser runs in jsdom: happy-dom's parser hands DOMPurify a document that loses its first element.
import { describe, expect, it } from 'vitest'
import { KEPT, RICH_TEXT_LIMIT, safeMarkup } from './safeHtml'
import { isolated } from './personName'

const clean = (html: string) => safeMarkup(html).html

describe('rich text', () => {
  // The link case also shows the hook at work: name goes, and because the href is https, target
  // and rel are added. The form case loses everything, while the dialog loses its tag and keeps
  // its text.
  it.each([
    ["a card's own class", '<div class="comment"><span class="author-name">Lärare</span></div>', '<div><span>Lärare</span></div>'],
    ["a screen's scoped-style mark", '<div data-v-3f2a1b class="post-card">Mycket bra</div>', '<div>Mycket bra</div>'],
    ['any data attribute', '<p data-post-uuid="p-1" data-x="1">x</p>', '<p>x</p>'],
    ['an id that clobbers an element', '<img id="gallery" src="https://example.se/a.png">', '<img src="https://example.se/a.png">'],
    ['a name that clobbers a property', '<a name="location" href="https://example.se">x</a>', '<a href="https://example.se" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a form and its named fields', '<form name="cookie"><input name="domain"></form>', ''],
    ['a dialog drawn over the screen, keeping its text', '<dialog open>Logga in igen</dialog>', 'Logga in igen'],
    ['a popover', '<div popover="manual">Logga in igen</div>', '<div>Logga in igen</div>'],
    ['an inline style', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
  ])('drops %s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected)
  })

  it('keeps bold, emphasis, lists, line breaks and outward links as they were', () => {
    // The mail address passes the test for outward links but is not http(s), so the link gains no
    // target or rel and the markup comes back unchanged.
    const html = '<p><strong>bra</strong> och <em>mer</em><br></p><ul><li>ett</li></ul><ol><li>två</li></ol><a href="mailto:a@b.se">a@b.se</a>'
    expect(clean(html)).toBe(html)
  })

  it('cuts a text beyond the servers\' limit before it is parsed, and says so', () => {
    // One element is 8 characters, so this is 400,000 against a limit of 20,000. The cut falls
    // exactly between two elements and leaves 20,000 / 8 = 2,500 whole ones.
    const shown = safeMarkup('<b>x</b>'.repeat(50_000))
    expect(shown.cut).toBe(true)
    // What was cut is not parsed: of the 50,000 elements only those within the limit are left.
    expect(shown.html).toBe('<b>x</b>'.repeat(RICH_TEXT_LIMIT / 8))
    expect(safeMarkup('<p>kort</p>')).toEqual({ html: '<p>kort</p>', cut: false })
    // A text of exactly the limit is not cut: the comparison is strictly greater than.
    expect(safeMarkup('a'.repeat(RICH_TEXT_LIMIT)).cut).toBe(false)
  })

  it('keeps the results of the texts in use, safe, and forgets those unused longest beyond its bound', () => {
    const hostile = '<img src="x" onerror="alert(1)"><p style="position:fixed" class="post-card">x</p>'
    const inUse = safeMarkup(hostile)
    expect(inUse.html).toBe('<img src="x"><p>x</p>')
    const unused = safeMarkup('<p>gammal</p>')
    // 550 new texts overflow the 500 kept. The hostile one is used again at least every 100 texts,
    // which moves it to the newest end, while the unused one drifts to the oldest end and is
    // dropped.
    for (let i = 0; i < KEPT + 50; i++) {
      safeMarkup(`<p>${i}</p>`)
      // Drawn again now and then, as a card near the view is: the same result, not parsed again.
      if (i % 100 === 0) expect(safeMarkup(hostile)).toBe(inUse)
    }
    expect(safeMarkup(hostile)).toBe(inUse)
    // Past the bound: parsed again, to the same safe markup.
    const again = safeMarkup('<p>gammal</p>')
    // toBe compares identity: a different object shows that the text was parsed again, and the
    // next line that the result is equal all the same.
    expect(again).not.toBe(unused)
    expect(again).toEqual(unused)
  })
})

describe('a name in a line of plain text', () => {
  // The marks U+2068 and U+2069 go around the whole name, so a turn of direction inside it ends
  // with the name.
  it.each([
    ['a plain name stays as it is', 'Elsa Andersson', 'Elsa Andersson'],
    ['a right-to-left override is isolated', 'Eva \u202Enossrednalo', '\u2068Eva \u202Enossrednalo\u2069'],
    ['right-to-left letters are isolated', 'סבא', '\u2068סבא\u2069'],
  ])('%s', (_name, text, expected) => {
    expect(isolated(text)).toBe(expected)
  })
})
