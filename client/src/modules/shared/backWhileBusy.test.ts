// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { BACK_BLOCK_PRIORITY, holdBackWhileShown } from './backWhileBusy'

describe('holdBackWhileShown', () => {
  it('keeps Escape from the page and takes the back button while shown, and lets both through otherwise', () => {
    let shown = true
    const stop = holdBackWhileShown(window, document, () => shown)
    const escapes: string[] = []
    document.addEventListener('keydown', (e) => escapes.push(e.key))
    // Plays the framework's part: register notes the priorities offered, so an empty array means
    // that no handler was offered.
    const back = () => {
      const registered: number[] = []
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number) => registered.push(p) } }))
      return registered
    }
    // Bubbles from the body, so the window's capture listener gets the key before the document
    // listener that fills escapes.
    const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

    press('Escape')
    press('Enter')
    expect([escapes, back()]).toEqual([['Enter'], [BACK_BLOCK_PRIORITY]])
    shown = false
    press('Escape')
    expect([escapes, back()]).toEqual([['Enter', 'Escape'], []])
    shown = true
    // shown is true again, so the Escape that now gets through proves that stop removed the
    // listeners.
    stop()
    press('Escape')
    expect([escapes, back()]).toEqual([['Enter', 'Escape', 'Escape'], []])
  })
})
