// The system's own action sheet. The plugin's enums come in by value: a type-only import keeps the
// plugin out of this module.
import type { ActionSheetButtonStyle, ActionSheetPlugin } from '@capacitor/action-sheet'
import type { Log } from '../../core/log'
import type { ActionSheet } from '../ports'

const DEFAULT = 'DEFAULT' as ActionSheetButtonStyle
const DESTRUCTIVE = 'DESTRUCTIVE' as ActionSheetButtonStyle

export function createNativeActionSheet(plugin: Pick<ActionSheetPlugin, 'showActions'>, log: Log): ActionSheet {
  return {
    async show(o) {
      const options = [
        ...o.buttons.map((title, i) => ({ title, style: i + 1 === o.destructiveButton ? DESTRUCTIVE : DEFAULT })),
        // The cancel button is an ordinary last button: iOS 26 leaves out a button of the cancel
        // style, and "Avbryt" is to be shown everywhere.
        { title: o.cancel, style: DEFAULT },
      ]
      let answer: { index: number; canceled: boolean }
      try {
        answer = await plugin.showActions({ title: o.title, options, cancelable: true })
      } catch (e) {
        // A sheet that cannot be shown is a sheet without a choice.
        log.warn('action sheet: could not be shown', e)
        return 0
      }
      const n = answer.index + 1
      // The plugin counts from 0 and answers -1 for a tap beside the sheet; "Avbryt" is no button.
      return answer.canceled || n < 1 || n > o.buttons.length ? 0 : n
    },
  }
}
