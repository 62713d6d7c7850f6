// One tab at a time across the browser, with the Web Locks API. Where a browser lacks it (a page
// served over plain http from another host than localhost is no secure context), each tab runs
// on its own, as before.
import type { CrossTabLock } from '../ports'

export function createCrossTabLock(locks: Pick<LockManager, 'request'> | undefined): CrossTabLock {
  return {
    run: (name, fn) => (locks ? locks.request(name, () => fn()) : fn()),
  }
}
