/*
 * Drives the native action sheet through a fake plugin that records the options it is given and
 * then answers or rejects as told. One case checks what reaches the plugin; the others check the
 * number that `show` hands back for a given answer.
 */
import { describe, expect, it } from 'vitest'
import type { ShowActionsOptions, ShowActionsResult } from '@capacitor/action-sheet'
import { recordingLog } from '../../../test/log'
import { createNativeActionSheet } from './actionSheet'

function fakePlugin(answer: ShowActionsResult | Error) {
  const shown: ShowActionsOptions[] = []
  return {
    shown,
    showActions: (o: ShowActionsOptions) => {
      shown.push(o)
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
  }
}

/**
 * `destructiveButton` counts from 1, so 1 marks "Ta bort inlägget".
 */
const POST_SHEET = { buttons: ['Ta bort inlägget', 'Kopiera text'], destructiveButton: 1, cancel: 'Avbryt' }

describe('native action sheet', () => {
  it('shows the buttons in order, the destructive one as such, and "Avbryt" as an ordinary last button', async () => {
    const plugin = fakePlugin({ index: 0, canceled: false })
    await createNativeActionSheet(plugin, recordingLog()).show({ title: 'Inlägg', ...POST_SHEET })
    expect(plugin.shown).toEqual([
      {
        title: 'Inlägg',
        cancelable: true,
        options: [
          { title: 'Ta bort inlägget', style: 'DESTRUCTIVE' },
          { title: 'Kopiera text', style: 'DEFAULT' },
          { title: 'Avbryt', style: 'DEFAULT' },
        ],
      },
    ])
  })

  // The plugin counts from 0 and the sheet's answer from 1, with 0 for no choice: index 1 gives 2.
  // With two buttons, "Avbryt" has index 2, which would give 3 and so becomes 0.
  it.each([
    ['the first button', { index: 0, canceled: false }, 1],
    ['the second button', { index: 1, canceled: false }, 2],
    ['"Avbryt"', { index: 2, canceled: false }, 0],
    ['a tap beside the sheet', { index: -1, canceled: true }, 0],
    ['an index the sheet never had', { index: 7, canceled: false }, 0],
  ])('%s answers %s', async (_name, answer, number) => {
    await expect(createNativeActionSheet(fakePlugin(answer), recordingLog()).show(POST_SHEET)).resolves.toBe(number)
  })

  it('answers no button when the sheet cannot be shown, and says why in the log', async () => {
    const log = recordingLog()
    // The rejection must come out as an ordinary 0, since callers handle only numbers.
    await expect(createNativeActionSheet(fakePlugin(new Error('App is finishing')), log).show(POST_SHEET)).resolves.toBe(0)
    expect(log.text()).toContain('action sheet: could not be shown')
  })
})
