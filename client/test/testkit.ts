// The real store and bus over a Map, and the stored session read from them, for screen logic tests.
import { createBus } from '../src/core/bus'
import { createLocalStorageService, memoryStorage, type LocalStorageService } from '../src/core/store'
import { STORAGE_KEYS } from '../src/core/storageKeys'
import { recordingLog } from './log'

export function storeAndBus() {
  const log = recordingLog()
  const bus = createBus(log)
  const store = createLocalStorageService({ storage: memoryStorage(), bus, log })
  return { log, bus, store }
}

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
    forgetGroup: (uuid: string) => void (text(STORAGE_KEYS.latestGroup) === uuid && store.delete(STORAGE_KEYS.latestGroup)),
  }
}
