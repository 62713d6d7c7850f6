// Defines the Ionic elements that only the main frame and the screens inside it show; the build
// keeps them out of the first screen's chunk (see client/frameElements.ts). Imported by the frame,
// so they are defined before the frame draws any of them.
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js'
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js'
import { defineCustomElement as splitPane } from '@ionic/core/components/ion-split-pane.js'
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js'
import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js'
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js'
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js'
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js'
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js'
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js'
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js'
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js'
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js'
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js'
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js'
// The buttons and spinners the frame's screens draw.
import '../shared/controlElements'

// Registration happens as a side effect of loading the module, after the modules it imports have
// run, so a plain import is enough for the caller. Each Ionic module exports its function under
// the same name, hence the aliases. Importing one registers nothing by itself: a new element needs
// both its import and its entry in this list. A tag left out raises no error in the browser; it
// stays an unknown, inert element, so a missing entry shows up as a screen that looks wrong, not
// as a failure. The order in the list carries no meaning.
for (const define of [menu, menuButton, splitPane, backButton, tabs, tabBar, tabButton, header, toolbar, title, buttons, list, item, label, avatar, icon, modal, badge, fab, fabButton, infiniteScroll, infiniteScrollContent, refresher, refresherContent, cardHeader, text, tab]) define()
