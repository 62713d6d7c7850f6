// The one overlay of the whole client. Its state is plain reactive data; Overlay.vue draws it above
// every screen.
import { reactive, readonly } from 'vue'
import { globalTimers, type Timers } from '../../core/timers'

/** The one overlay of the whole client: a spinner or a timed message above every screen. */
export interface Overlay {
  showLoading(): void
  hideLoading(): void
  showMessage(text: string, durationMs: number): void
}

export interface OverlayState {
  visible: boolean
  /** A spinner when true, otherwise `message`. */
  loading: boolean
  message: string
}

export function createOverlay(timers: Pick<Timers, 'setTimeout'> = globalTimers): Overlay & { state: Readonly<OverlayState> } {
  const state = reactive<OverlayState>({ visible: false, loading: false, message: '' })

  function hide() {
    state.visible = false
    state.loading = false
    state.message = ''
  }

  return {
    state: readonly(state),
    showLoading() {
      state.visible = true
      state.loading = true
      state.message = ''
    },
    hideLoading: hide,
    showMessage(text: string, durationMs: number) {
      state.visible = true
      state.loading = false
      state.message = text
      // Not cancelled by a later show: the scheduled hiding hides whatever shows at that moment.
      timers.setTimeout(hide, durationMs)
    },
  }
}
