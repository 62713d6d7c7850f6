// A navigation that opens a new root screen does so without a transition.
import { createAnimation, type AnimationBuilder } from '@ionic/vue'

export const noAnimation: AnimationBuilder = () => createAnimation().duration(0)
