// An action sheet for unit tests: keeps every sheet it was asked to show and answers a number.
import type { ActionSheet, ActionSheetOptions } from '../src/platform/ports'

export interface FakeActionSheet extends ActionSheet {
  shown: ActionSheetOptions[]
  /** The number the next sheets answer: 1 and up for a button, 0 for cancel. */
  answer: number
}

export function fakeActionSheet(answer = 0): FakeActionSheet {
  const sheet: FakeActionSheet = {
    shown: [],
    answer,
    show(o) {
      sheet.shown.push(o)
      return Promise.resolve(sheet.answer)
    },
  }
  return sheet
}
