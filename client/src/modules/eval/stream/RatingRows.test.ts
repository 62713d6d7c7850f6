// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import RatingRows from './RatingRows.vue'
import type { RatingRow } from './postCardView'

const own: RatingRow = { uuid: 'me', firstname: 'Elsa', lastname: 'Andersson', value: 4, own: true }

/**
 * Mounts the rows in the document itself, since an element outside it cannot take focus. The
 * parent holds no state: a rating is only recorded in `rated`, and the row's value stays 4.
 */
async function drawn() {
  const rated: number[] = []
  const host = document.createElement('div')
  document.body.append(host)
  createApp({ render: () => h(RatingRows, { rows: [own], description: 'd', onRate: (_: RatingRow, level: number) => rated.push(level) }) }).mount(host)
  await nextTick()
  const circles = [...host.querySelectorAll<HTMLButtonElement>('button.level')]
  // The key goes to whatever has focus at that moment, so successive presses continue from where
  // the last one led.
  const press = (key: string) => (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  // Counts from 1 like the levels; 0 means that no circle has focus.
  return { rated, circles, press, focused: () => circles.indexOf(document.activeElement as HTMLButtonElement) + 1 }
}

describe('the own rating row', () => {
  it('the arrow keys, Home and End only move the focus; a choice is one tap on one circle', async () => {
    const r = await drawn()
    r.circles[3].focus()
    // Starting from level 4, the steps also cross both ends: left from 1 lands on 5, and right
    // from 5 on 1.
    for (const [key, level] of [['ArrowLeft', 3], ['ArrowLeft', 2], ['ArrowUp', 1], ['ArrowLeft', 5], ['ArrowRight', 1], ['End', 5], ['Home', 1], ['ArrowDown', 2]] as const) {
      r.press(key)
      expect(r.focused(), key).toBe(level)
    }
    expect(r.rated).toEqual([])
    // The one stop of the Tab order follows the focus, so that Tab leaves the group from there.
    await nextTick()
    expect(r.circles.map((c) => c.tabIndex)).toEqual([-1, 0, -1, -1, -1])
    r.circles[1].click()
    expect(r.rated).toEqual([2])
  })
})
