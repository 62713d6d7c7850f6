// The composers' modal views slide in from the bottom edge and back down, on every platform: the
// look of one platform fades them in from just below their place instead.
import { createAnimation, type Animation } from '@ionic/vue'

const DURATION_MS = 280

function slide(baseEl: HTMLElement, from: string, to: string, backdropFrom: string, backdropTo: string): Animation {
  const root = baseEl.shadowRoot ?? baseEl
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', backdropFrom, backdropTo)
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .fromTo('transform', from, to)
    .fromTo('opacity', '1', '1')
  return createAnimation().addElement(baseEl).easing('cubic-bezier(0.32, 0.72, 0, 1)').duration(DURATION_MS).addAnimation([backdrop, wrapper])
}

export const slideUpEnter = (baseEl: HTMLElement) => slide(baseEl, 'translateY(100%)', 'translateY(0)', '0.01', 'var(--backdrop-opacity)')
export const slideDownLeave = (baseEl: HTMLElement) => slide(baseEl, 'translateY(0)', 'translateY(100%)', 'var(--backdrop-opacity)', '0')
