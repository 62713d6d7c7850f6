// The main frame's logic: its entry steps, the menu's groups, and the recovery from authorisation
// failures (token renewal and restart, or the way to the login screen).
import { reactive } from 'vue'
import type { Cfg } from '../../config'
import type { Bus } from '../../core/bus'
import type { HttpFailure } from '../../core/http'
import type { Log } from '../../core/log'
import { globalTimers, type Timers } from '../../core/timers'
import type { AccountService } from '../../services/accountService'
import type { EvalService } from '../../services/evalService'
import type { UserRecord } from '../../services/models/userModel'
import type { ActivityRecord } from '../../services/activityService'
import { isExpired, type GroupRecord } from '../../services/models/evalModel'
import type { Overlay } from '../shared/overlay'
import { cookieAddress } from '../shared/fileServer'
import type { RenewalBound } from './renewalBound'
import { t } from '../../i18n'
import { GROUPS_FAILED, GROUPS_FAILED_MS } from '../../i18n/fixed'

export const GROUPS_FILTER = { mode: 'cardlist', include_expired: 1, page_size: 100 } as const
export const RESTART_DELAY_MS = 500
export const GROUP_NOT_OPEN_MS = 2300
export const PUSH_REGISTRATION_DELAY_MS = 3000

export interface AppControllerDeps {
  cfg: Readonly<Cfg>
  user: UserRecord | undefined
  bus: Bus
  accountService: Pick<AccountService, 'relogin' | 'accessToken' | 'refreshToken' | 'rememberGroup' | 'forgetGroup'>
  evalService: Pick<EvalService, 'getEvalGroups' | 'groupOf' | 'forgetGroup'>
  overlay: Overlay
  log: Log
  renewals: RenewalBound
  navigateToLogin(): void
  /** The group whose screens show now, if any. */
  shownGroup?(): string | undefined
  /** Leaves for the welcome screen, as a new root. */
  navigateToWelcome?(): void
  restart(): void
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** The push registration; until it exists, nothing is registered. */
  startPushRegistration?(accessToken: string): void
}

export interface AppState {
  user: UserRecord | undefined
  cookieUrl: string
  /** Undefined until the first successful groups answer: the menu shows its spinner. */
  groups: GroupRecord[] | undefined
  isFetchingNewAccessToken: boolean
}

/** The access token that a refused request carried, if any. */
function bearerOf(failure: HttpFailure | undefined): string | undefined {
  const headers = failure?.request?.headers ?? {}
  const value = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1]
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7) : undefined
}

export function appController(deps: AppControllerDeps) {
  const timers = deps.timers ?? globalTimers
  const state = reactive<AppState>({ user: deps.user, cookieUrl: '', groups: undefined, isFetchingNewAccessToken: false })
  const offs: (() => void)[] = []
  let pushTimer: unknown
  let left = false

  async function getEvalGroups() {
    try {
      const answer = await deps.evalService.getEvalGroups({ ...GROUPS_FILTER })
      const now = Date.now()
      state.groups = answer.results.map((g) => Object.assign(g, { expired: isExpired(g, now) }))
    } catch {
      deps.overlay.showMessage(GROUPS_FAILED, GROUPS_FAILED_MS)
    }
  }

  function rememberGroup(uuid: string) {
    deps.accountService.rememberGroup(uuid)
  }

  /**
   * A refusal that a renewal has just failed to mend: it stands, and the caller's own message says
   * so. Without a user record the account itself is refused, and only another sign-in helps. A read
   * of a group refused with 403 means the user is no longer in it: it is forgotten as the latest
   * group and as a cached record, and its screens give way to the welcome screen.
   */
  function refusalStands(failure: HttpFailure) {
    deps.log.info('a renewal cannot mend this refusal; it stands', failure.status, failure.request.method)
    if (!state.user) {
      deps.navigateToLogin()
      return
    }
    const group = failure.status === 403 && failure.request.method === 'GET' ? deps.evalService.groupOf(failure.request.url) : undefined
    if (group === undefined) return
    deps.accountService.forgetGroup(group)
    deps.evalService.forgetGroup(group)
    if (deps.shownGroup?.() === group) {
      deps.overlay.showMessage(t('GROUP_NOT_OPEN'), GROUP_NOT_OPEN_MS)
      deps.navigateToWelcome?.()
    }
  }

  async function onAuthFailed(failure?: HttpFailure) {
    if (state.isFetchingNewAccessToken) return
    const status = failure?.status
    if (failure && status !== undefined && deps.renewals.cannotMend(status, bearerOf(failure))) {
      refusalStands(failure)
      return
    }
    const refreshToken = deps.accountService.refreshToken()
    if (!refreshToken) {
      deps.navigateToLogin()
      return
    }
    if (!deps.renewals.tryRenewal()) {
      deps.log.warn('token renewal bound reached; going to the login screen')
      deps.navigateToLogin()
      return
    }
    state.isFetchingNewAccessToken = true
    try {
      const tokens = await deps.accountService.relogin(refreshToken, bearerOf(failure))
      if (status !== undefined && typeof tokens?.access_token === 'string') deps.renewals.renewed(status, tokens.access_token)
    } catch {
      state.isFetchingNewAccessToken = false
      deps.navigateToLogin()
      return
    }
    // Cleared before the wait: an event during the wait renews once more, with the new token.
    state.isFetchingNewAccessToken = false
    timers.setTimeout(() => deps.restart(), RESTART_DELAY_MS)
  }

  function onWs(activity: ActivityRecord) {
    if (activity.type === 'group_membership_granted') void getEvalGroups()
  }

  /**
   * The entry steps; run once per build of the frame. False when there is no access token: the
   * frame then only recovers, and whatever else starts with it must not.
   */
  function enter(): boolean {
    offs.push(deps.bus.on('account_auth_failed', (failure) => void onAuthFailed(failure)))
    offs.push(deps.bus.on('ws', onWs))
    const accessToken = deps.accountService.accessToken()
    if (!accessToken) {
      void onAuthFailed()
      return false
    }
    state.cookieUrl = cookieAddress(deps.cfg, accessToken)
    void getEvalGroups()
    pushTimer = timers.setTimeout(() => {
      if (!left) deps.startPushRegistration?.(accessToken)
    }, PUSH_REGISTRATION_DELAY_MS)
    return true
  }

  /** The frame is gone: its listeners go with it. */
  function leave() {
    left = true
    for (const off of offs.splice(0)) off()
    if (pushTimer !== undefined) timers.clearTimeout(pushTimer)
  }

  return { state, enter, leave, getEvalGroups, rememberGroup, onAuthFailed }
}
