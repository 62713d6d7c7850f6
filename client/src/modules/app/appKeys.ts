// The keys under which the composition root hands the main frame what only the frame takes.
import type { InjectionKey } from 'vue'
import type { RenewalBound } from './renewalBound'
import type { PushRegistration } from './push/pushRegistration'

export const APP_KEYS = {
  renewals: Symbol('renewals') as InjectionKey<RenewalBound>,
  /** The push registration of this run, loaded on first use: one for all the frames, so that its handler is installed once. */
  push: Symbol('push') as InjectionKey<() => Promise<PushRegistration>>,
}
