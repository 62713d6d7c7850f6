// The Ionic elements that the login screen does not draw. `@ionic/vue` is one module, so every
// element used anywhere would be defined, and bundled, with it in the first screen's chunk, and the
// first screen would pay for evaluating and defining each. The build leaves these out of it:
// `@ionic/vue` gets a no-op in place of their definitions, and the chunks that draw them define
// them before they draw any: the frame (src/modules/app/frameElements.ts) and, for the buttons and
// spinners drawn outside the frame, src/modules/shared/controlElements.ts.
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
  // The goals' cards (their headers and texts), and the tab element that @ionic/vue's tabs look for.
  'ion-card-header',
  'ion-text',
  'ion-tab',
] as const

/**
 * Drawn by the frame's screens and, outside the frame, by the offline screen and the overlay's
 * spinner; defined by src/modules/shared/controlElements.ts, which each of those imports.
 */
export const CONTROL_ELEMENTS = ['ion-button', 'ion-spinner'] as const

/** Every element left out of the first screen's chunk. */
export const DEFERRED_ELEMENTS = [...FRAME_ONLY_ELEMENTS, ...CONTROL_ELEMENTS]

/**
 * Ionic's component modules only define elements when asked to, but the package does not say so;
 * marking them free of side effects lets a build drop the components it never uses.
 */
export const ionicModuleSideEffects = (id: string): boolean => !/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id)

/** Where each element's definition lives. */
export function elementModule(tag: string): string {
  return tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** `@ionic/vue`'s module text with the deferred element definitions replaced by no-ops. */
export function deferFrameElements(code: string): string {
  let out = code
  for (const tag of DEFERRED_ELEMENTS) {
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
