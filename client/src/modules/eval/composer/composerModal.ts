// A composer's modal view: Ionic's modal element driven directly, not through its Vue wrapper,
// whose code would otherwise be bundled with the rest of @ionic/vue into the first screen's chunk.
// The element is defined by the frame (client/frameElements.ts). It slides up from the bottom;
// the back button or the backdrop dismiss it, which the owner hears as `dismissed` and takes as a
// plain hide. Drawn by a render function, so that the element is made by name without a lookup
// among the registered components.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import type { Components } from '@ionic/core/components'
import { slideDownLeave, slideUpEnter } from './slideUpAnimation'

type ModalElement = HTMLElement & Components.IonModal

export const ComposerModal = defineComponent({
  name: 'ComposerModal',
  props: {
    open: { type: Boolean, required: true },
    /** The dialog's accessible name. */
    label: { type: String, required: true },
  },
  emits: ['presented', 'dismissed'],
  setup(props, { emit, slots }) {
    const modal = ref<ModalElement>()
    const onPresented = () => emit('presented')
    const onDismissed = () => emit('dismissed')

    onMounted(() => {
      const el = modal.value
      if (!el) return
      el.enterAnimation = slideUpEnter
      el.leaveAnimation = slideDownLeave
      el.addEventListener('ionModalDidPresent', onPresented)
      el.addEventListener('ionModalDidDismiss', onDismissed)
      el.isOpen = props.open
    })
    watch(
      () => props.open,
      (open) => {
        if (modal.value) modal.value.isOpen = open
      },
    )
    onBeforeUnmount(() => {
      modal.value?.removeEventListener('ionModalDidPresent', onPresented)
      modal.value?.removeEventListener('ionModalDidDismiss', onDismissed)
    })

    // The modal's page is given here, so that the element leaves the children where Vue put them
    // instead of wrapping them in a page of its own.
    return () => h('ion-modal', { ref: modal, 'aria-label': props.label }, [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())])
  },
})
