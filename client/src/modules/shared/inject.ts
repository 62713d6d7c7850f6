// The keys under which the composition root and the frames hand things down (provide/inject).
import { inject, type InjectionKey, type Ref } from 'vue'
import type { Cfg, AppSettings } from '../../config'
import type { Bus } from '../../core/bus'
import type { Log } from '../../core/log'
import type { AccountService } from '../../services/accountService'
import type { UserService } from '../../services/userService'
import type { EvalService } from '../../services/evalService'
import type { PostService } from '../../services/postService'
import type { ActivityService } from '../../services/activityService'
import type { MediaService } from '../../services/mediaService'
import type { PostDraftService } from '../../services/postDraftService'
import type { LastLookService } from '../../services/lastLookService'
import type { UserRecord } from '../../services/models/userModel'
import type { Platform } from '../../platform/ports'
import type { Overlay, OverlayState } from './overlay'

/** What the main frame offers the screens inside it. */
export interface FrameContext {
  /** The signed-in user as resolved on entry, or undefined when the who-am-I request failed. */
  user: Readonly<Ref<UserRecord | undefined>>
  /** The file server's cookie address for the stored access token ('' without a token). */
  cookieUrl: Readonly<Ref<string>>
  rememberGroup(uuid: string): void
  /** The title of the frame's navigation bar; each screen inside the frame sets its own. */
  title: Readonly<Ref<string>>
  setTitle(title: string): void
  /** Requests the groups of the menu again. */
  getEvalGroups(): Promise<void>
}

export const KEYS = {
  cfg: Symbol('cfg') as InjectionKey<Readonly<Cfg>>,
  settings: Symbol('settings') as InjectionKey<Readonly<AppSettings>>,
  bus: Symbol('bus') as InjectionKey<Bus>,
  log: Symbol('log') as InjectionKey<Log>,
  platform: Symbol('platform') as InjectionKey<Platform>,
  accountService: Symbol('accountService') as InjectionKey<AccountService>,
  userService: Symbol('userService') as InjectionKey<UserService>,
  evalService: Symbol('evalService') as InjectionKey<EvalService>,
  postService: Symbol('postService') as InjectionKey<PostService>,
  activityService: Symbol('activityService') as InjectionKey<ActivityService>,
  mediaService: Symbol('mediaService') as InjectionKey<MediaService>,
  postDraftService: Symbol('postDraftService') as InjectionKey<PostDraftService>,
  lastLookService: Symbol('lastLookService') as InjectionKey<LastLookService>,
  overlay: Symbol('overlay') as InjectionKey<Overlay>,
  overlayState: Symbol('overlayState') as InjectionKey<Readonly<OverlayState>>,
  /** Navigation that leaves every state and enters again (a fresh page at the path). */
  reloadAt: Symbol('reloadAt') as InjectionKey<(path: string) => void>,
  frame: Symbol('frame') as InjectionKey<FrameContext>,
}

/**
 * The one way a screen takes a dependency (during its set-up, like inject): a missing one is a fault
 * of the set-up, said at once.
 */
export function need<T>(key: InjectionKey<T>): T {
  const value = inject(key, undefined)
  if (value === undefined) throw new Error(`${key.description ?? 'a dependency'} is not provided`)
  return value
}
