// Defines Ionic's button and spinner, which the login screen does not draw: the build keeps them out
// of the first screen's chunk (see client/frameElements.ts). Imported by every chunk that draws
// either outside the frame, and by the frame, so that they are defined before they are drawn.
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js'

for (const define of [button, spinner]) define()
