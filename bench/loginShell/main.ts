// The bare shell the login screen is measured against: Ionic and Vue at the client's versions and
// nothing else, one page with a header, a text and a button, mounted at once. Written with render
// functions rather than a single-file component so that bench/ type-checks it as plain TypeScript;
// the build turns a template into the same calls. Its styles are linked from index.html.
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'

const Shell = defineComponent({
  setup: () => () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Skal'))),
        h(IonContent, { class: 'ion-padding' }, () => [
          h('p', 'En sida med en rubrik, en text och en knapp, och inget annat.'),
          h(IonButton, () => 'Logga in'),
        ]),
      ]),
    ),
})

createApp(Shell).use(IonicVue).mount('#app')
