// The navigation states: one table. Resolves are guards that wait before a state is entered; a newer
// navigation cancels one whose guard still waits, so an abandoned state never shows.
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import type { Log } from './core/log'
import type { AccountService } from './services/accountService'
import type { UserRecord } from './services/models/userModel'
import { routeStart } from './modules/account/startRoute'
import { t } from './i18n'

declare module 'vue-router' {
  interface RouteMeta {
    /** Resolved by `app` on entry: the signed-in user, absent when the who-am-I request failed. */
    whoAmI?: UserRecord
    /** The screen's name in the page's title. */
    title?: string
    /** A screen of a group: the group's name follows the screen's name in the page's title. */
    inGroup?: boolean
  }
}

export const FALLBACK_PATH = '/app/welcome'

type View = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

export interface Views {
  login: View
  start: View
  offline: View
  frame: View
  welcome: View
  profile: View
  evalGroup: View
  overview: View
  communication: View
  document: View
  plan: View
}

export const defaultViews: Views = {
  login: () => import('./modules/account/LoginPage.vue'),
  start: { render: () => null },
  offline: () => import('./modules/app/OfflinePage.vue'),
  frame: () => import('./modules/app/AppFrame.vue'),
  welcome: () => import('./modules/app/WelcomePage.vue'),
  profile: () => import('./modules/app/ProfilePage.vue'),
  evalGroup: () => import('./modules/eval/group/EvalGroupPage.vue'),
  overview: () => import('./modules/eval/tabs/OverviewTab.vue'),
  communication: () => import('./modules/eval/stream/CommunicationTab.vue'),
  document: () => import('./modules/eval/tabs/DocumentTab.vue'),
  plan: () => import('./modules/eval/tabs/PlanTab.vue'),
}

export interface RouteDeps {
  accountService: Pick<AccountService, 'whoAmI' | 'latestGroup' | 'accessToken' | 'refreshToken'>
  log: Log
}


export function appRoutes(deps: RouteDeps, views: Views = defaultViews): RouteRecordRaw[] {
  return [
    { path: '/', redirect: FALLBACK_PATH },
    { path: '/login', name: 'login', component: views.login, meta: { title: 'Logga in' } },
    // Never shows: its guard always sends the navigation on.
    { path: '/start', name: 'start', component: views.start, beforeEnter: () => routeStart(deps) },
    { path: '/offline', name: 'offline', component: views.offline, meta: { title: 'Offline' } },
    {
      path: '/app',
      name: 'app',
      component: views.frame,
      redirect: FALLBACK_PATH,
      async beforeEnter(to) {
        // Without any token the frame's entry could only send the user on to the login screen; going
        // there at once spares downloading the frame and the screen inside it first.
        if (!deps.accountService.accessToken() && !deps.accountService.refreshToken()) return { name: 'login' }
        try {
          to.meta.whoAmI = await deps.accountService.whoAmI()
        } catch {
          // The frame shows all the same; its own recovery handles the missing user.
          deps.log.warn('authfail on App route')
        }
      },
      children: [
        { path: 'welcome', name: 'app.welcome', component: views.welcome, meta: { title: t('EVAL_CARDS') } },
        { path: 'profile', name: 'app.profile', component: views.profile, meta: { title: 'Profil' } },
        {
          // The group's id sits in the tab states' paths, not in this one: the frame's outlet tells its
          // pages apart by the path of a record with a parameter, and after a start directly on a
          // group it would take the first tab switch for a new page and build the group page twice.
          // The group page itself starts a new frame for every group.
          path: 'evalGroups',
          name: 'app.evalGroup',
          component: views.evalGroup,
          redirect: FALLBACK_PATH,
          meta: { inGroup: true },
          children: [
            // The group frame is abstract: an address without a tab is no state, so it takes the fallback.
            { path: ':id', redirect: FALLBACK_PATH },
            { path: ':id/overview', name: 'app.evalGroup.overview', component: views.overview, meta: { title: t('OVERVIEW') } },
            { path: ':id/communication', name: 'app.evalGroup.communication', component: views.communication, meta: { title: t('COMMUNICATION') } },
            { path: ':id/document', name: 'app.evalGroup.document', component: views.document, meta: { title: t('DOCUMENT') } },
            { path: ':id/plan', name: 'app.evalGroup.plan', component: views.plan, meta: { title: t('GOALS') } },
          ],
        },
      ],
    },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ]
}

export function createAppRouter(deps: RouteDeps & { history?: RouterHistory; views?: Views }): Router {
  return createRouter({ history: deps.history ?? createWebHistory(import.meta.env.BASE_URL), routes: appRoutes(deps, deps.views) })
}
