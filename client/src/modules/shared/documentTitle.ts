// The page's title names the screen: "Kursplan – <group> – APL Sjövra", "Profil – APL Sjövra". The
// screen's name is in the navigation table (a state's `meta.title`); on a group's screens the group's
// name comes from the navigation bar's title, which the group frame sets once the group is read.
import { inject, onUnmounted, provide, ref, watchEffect, type InjectionKey, type Ref } from 'vue'
import { useRoute, type RouteMeta } from 'vue-router'
import { isolated } from './personName'
import { APP_NAME } from '../../i18n/appName'

/** The navigation bar's title, handed from the main frame to the page's title. */
export const BAR_TITLE: InjectionKey<Ref<string>> = Symbol('barTitle')

export function documentTitle(meta: Pick<RouteMeta, 'title' | 'inGroup'>, barTitle: string): string {
  const group = barTitle.trim()
  const parts = [meta.title, meta.inGroup && group !== '' ? isolated(group) : undefined, APP_NAME]
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' – ')
}

/** Keeps `document.title` in step with the screen; called once, by the root component. */
export function useDocumentTitle(): void {
  const route = useRoute()
  const barTitle = ref('')
  provide(BAR_TITLE, barTitle)
  watchEffect(() => {
    document.title = documentTitle(route.meta, barTitle.value)
  })
}

/** Hands the main frame's navigation bar title to the page's title while the frame lives. */
export function useBarTitleInDocumentTitle(title: Ref<string>): void {
  const target = inject(BAR_TITLE, undefined)
  if (!target) return
  watchEffect(() => (target.value = title.value))
  onUnmounted(() => (target.value = ''))
}
