// Small fakes shared by the tests of this folder (the real store and bus over a Map).
import { createBus } from '../../core/bus'
import type { Log } from '../../core/log'
import { createLocalStorageService, memoryStorage, type LocalStorageService } from '../../core/store'
import { STORAGE_KEYS } from '../../core/storageKeys'

export function recordingLog(): Log & { lines: unknown[][] } {
  const lines: unknown[][] = []
  return { lines, info: (...a) => lines.push(a), warn: (...a) => lines.push(a), error: (...a) => lines.push(a) }
}

export function storeAndBus() {
  const log = recordingLog()
  const bus = createBus(log)
  const store = createLocalStorageService({ storage: memoryStorage(), bus, log })
  return { log, bus, store }
}

export { deferred } from '../../../test/timers'

/** The account service's reads of the stored session, over a real store, for screen logic tests. */
export function storedSession(store: LocalStorageService) {
  const text = (k: string) => {
    const v = store.load<unknown>(k)
    return typeof v === 'string' && v !== '' ? v : undefined
  }
  return {
    accessToken: () => text(STORAGE_KEYS.accessToken),
    refreshToken: () => text(STORAGE_KEYS.refreshToken),
    latestGroup: () => text(STORAGE_KEYS.latestGroup),
    rememberGroup: (uuid: string) => void store.save(STORAGE_KEYS.latestGroup, uuid),
  }
}
