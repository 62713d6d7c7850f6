// Every key the client keeps in its persistent store, in one table. The store adds its own prefix;
// the expiring cache keeps its entries under a prefix of its own inside the store's.
export const STORAGE_KEYS = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  whoami: 'whoami',
  latestGroup: 'latestGroup',
  activityResetTimestamp: 'activityResetTimestamp',
  formPost: 'formPost',
  /** A word for the user about the post draft, shown when the composer opens. */
  formPostNotice: 'formPostNotice',
  /** The comment composer's unsent texts, by the post they were written for. */
  commentDrafts: 'commentDrafts',
  /** Each group's last look at its stream: the newest time it showed. */
  lastLooks: 'lastLooks',
  /** The `uuid` of the account that wrote what this device remembers for one account. */
  dataOwner: 'dataOwner',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** The one expiring cache of server records (users and groups, keyed by `uuid`). */
export const CACHE_NAME = 'awesomeCache'

/**
 * What one account remembers on this device beyond a sign-out. It stays for the same account coming
 * back, and is forgotten, with the cache, as soon as another account signs in.
 */
export const PER_ACCOUNT_KEYS: readonly StorageKey[] = [
  STORAGE_KEYS.latestGroup,
  STORAGE_KEYS.activityResetTimestamp,
  STORAGE_KEYS.formPost,
  STORAGE_KEYS.formPostNotice,
  STORAGE_KEYS.commentDrafts,
  STORAGE_KEYS.lastLooks,
]
