// When the signed-in user last looked at each group's stream, kept in the persistent store, so that
// the stream can mark what came since. The mark is the newest server time the stream showed, not the
// device's clock: a phone whose clock is off marks neither too much nor too little.
import type { LocalStorageService } from '../core/store'
import { STORAGE_KEYS } from '../core/storageKeys'
import { isRecord } from '../core/shape'

/** The most groups remembered; the ones looked at longest ago go first. */
export const LAST_LOOK_BOUND = 50

export interface LastLookService {
  /** The time of the newest post or comment the stream of the group showed, in ms; none before a first look. */
  lastLook(groupId: string): number | undefined
  /** Remembers a later time for the group; an earlier one than the mark changes nothing. */
  saveLastLook(groupId: string, at: number): void
}

export function createLastLookService(deps: { store: LocalStorageService }): LastLookService {
  const { store } = deps
  const read = (): Record<string, number> => {
    const v = store.load<unknown>(STORAGE_KEYS.lastLooks)
    if (!isRecord(v)) return {}
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1])))
  }
  return {
    lastLook: (groupId) => read()[groupId],
    saveLastLook(groupId, at) {
      if (!Number.isFinite(at)) return
      const looks = read()
      if ((looks[groupId] ?? -Infinity) >= at) return
      delete looks[groupId]
      looks[groupId] = at
      // Insertion order is the order of the looks: the oldest go once the bound is passed.
      const kept = Object.entries(looks).slice(-LAST_LOOK_BOUND)
      store.save(STORAGE_KEYS.lastLooks, Object.fromEntries(kept))
    },
  }
}
