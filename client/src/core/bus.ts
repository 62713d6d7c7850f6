// The application's one event bus: a typed map from event name to payload. The events that carry
// service records are declared into the map by services/appEvents.ts (core imports no service).
import type { HttpFailure } from './http'
import type { Log } from './log'

export interface AppEvents {
  account_auth_failed: HttpFailure | undefined
  /** The device is back after a dead spot or a sleep: what is on screen is read again. */
  'catch-up': undefined
}

type Payload<K extends string> = K extends keyof AppEvents ? AppEvents[K] : unknown

export interface Bus {
  on<K extends string>(name: K, fn: (payload: Payload<K>) => void): () => void
  emit<K extends string>(name: K, payload?: Payload<K>): void
}

export function createBus(log?: Log): Bus {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(name, fn) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      // Wrapped so that the same function registered twice gets two independent registrations.
      const entry = (p: unknown) => fn(p as never)
      set.add(entry)
      return () => {
        set.delete(entry)
      }
    },
    emit(name, payload) {
      const set = listeners.get(name)
      if (!set) return
      // A copy: a listener that removes itself or adds another must not disturb this round.
      for (const fn of [...set]) {
        try {
          fn(payload)
        } catch (e) {
          // One broken listener must not keep the event from the others.
          log?.error(`listener of "${name}" failed`, e)
        }
      }
    },
  }
}
