// Defines the Ionic elements that only the stream shows, from the stream's own chunk, before it
// draws any of them. Should the build leave them out of @ionic/vue's definitions (as it does with
// the frame's, see client/frameElements.ts), they still exist once the stream opens.
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js'
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js'
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js'
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js'

export const STREAM_ELEMENTS = ['ion-badge', 'ion-fab', 'ion-fab-button', 'ion-infinite-scroll', 'ion-infinite-scroll-content', 'ion-refresher',
  'ion-refresher-content'] as const

for (const define of [badge, fab, fabButton, infiniteScroll, infiniteScrollContent, refresher, refresherContent]) define()
