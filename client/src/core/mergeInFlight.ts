// Overlapping identical reads share one request: while a request for a key is under way, every
// caller of that key gets the same promise. A finished request, success or failure, leaves no trace.

export type MergeInFlight<T> = (key: string, start: () => Promise<T>) => Promise<T>

export function createMergeInFlight<T>(): MergeInFlight<T> {
  const pending = new Map<string, Promise<T>>()
  return function mergeInFlight(key, start) {
    const running = pending.get(key)
    if (running) return running
    let request: Promise<T>
    try {
      request = start()
    } catch (e) {
      request = Promise.reject(e)
    }
    pending.set(key, request)
    // Cleared only while it is still this request: a newer one under the same key stays.
    const done = () => {
      if (pending.get(key) === request) pending.delete(key)
    }
    request.then(done, done)
    return request
  }
}
