// The Ionic elements that only the main frame and the screens inside it show. `@ionic/vue` is one
// module, so every element used anywhere would be defined, and bundled, with it in the first
// screen's chunk. The build leaves these out of it: `@ionic/vue` gets a no-op in place of their
// definitions, and the frame's own chunk defines them (src/modules/app/frameElements.ts) before
// any of them is drawn.
import type { Plugin } from 'vite'

export const FRAME_ONLY_ELEMENTS = [
  'ion-menu',
  'ion-menu-button',
  'ion-split-pane',
  'ion-back-button',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-avatar',
  'ion-icon',
  // The composers' modal views.
  'ion-modal',
  // The stream's own: its refresh badge, the add button and the end-of-list loader.
  'ion-badge',
  'ion-fab',
  'ion-fab-button',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  // Pulling the stream, or the side menu's activities, down at the top.
  'ion-refresher',
  'ion-refresher-content',
] as const

/** Where each element's definition lives. */
export function elementModule(tag: string): string {
  return tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** `@ionic/vue`'s module text with the frame's element definitions replaced by no-ops. */
export function deferFrameElements(code: string): string {
  let out = code
  for (const tag of FRAME_ONLY_ELEMENTS) {
    const re = new RegExp(`import \\{ defineCustomElement as ([\\w$]+) \\} from '${escape(elementModule(tag))}';`)
    const match = re.exec(out)
    // A new Ionic version that imports them differently must fail the build, not bundle them again.
    if (!match) throw new Error(`frameElements: no import of ${elementModule(tag)} in @ionic/vue`)
    out = out.replace(re, () => `const ${match[1]} = () => {};`)
  }
  return out
}

export function frameElementsPlugin(): Plugin {
  return {
    name: 'apl-frame-elements',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null
      return { code: deferFrameElements(code), map: null }
    },
  }
}
