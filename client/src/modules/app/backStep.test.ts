// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { shownPageCanGoBack } from './backStep'

/**
 * Markup for one page; pages passed as inner lie inside it, as tabs do in a group frame.
 */
const page = (cls: string, inner = '') => `<div class="ion-page ${cls}">${inner}</div>`

describe('the back step of the shown screen', () => {
  // In the group frame case the outer page is marked, but a shown tab lies inside it, so only that
  // unmarked tab counts and the answer is false.
  it.each([
    ['a root screen', page(''), false],
    ['a pushed screen', page('can-go-back'), true],
    ['a pushed screen hidden under a root one', page('can-go-back ion-page-hidden') + page(''), false],
    ['a group frame whose shown tab has no back step, though a hidden tab has', page('can-go-back', page('can-go-back ion-page-hidden') + page('')), false],
    ['a tab with a pushed screen of its own', page('', page('ion-page-hidden') + page('can-go-back')), true],
  ])('%s', (_name, html, expected) => {
    const root = document.createElement('div')
    root.innerHTML = html
    expect(shownPageCanGoBack(root)).toBe(expected)
  })
})
