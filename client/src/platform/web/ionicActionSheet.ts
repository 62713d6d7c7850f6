// The action sheet of the browser: Ionic's own, loaded with the first sheet that is shown, so that
// neither the element nor its controller weighs on the first screen.
import { actionSheetController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js'
import type { ActionSheetOptions } from '../ports'

export async function showIonicActionSheet(o: ActionSheetOptions): Promise<number> {
  defineCustomElement()
  const sheet = await actionSheetController.create({
    header: o.title,
    buttons: [
      ...o.buttons.map((text, i) => ({ text, data: i + 1, role: i + 1 === o.destructiveButton ? 'destructive' : undefined })),
      { text: o.cancel, role: 'cancel', data: 0 },
    ],
  })
  await sheet.present()
  const { data } = await sheet.onDidDismiss<number>()
  // A tap on the backdrop or the back button dismisses without a button: that is no answer.
  return typeof data === 'number' ? data : 0
}
