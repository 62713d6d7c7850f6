// Helpers around Vitest's fake timers.
import { vi } from 'vitest'

export const MINUTE = 60_000

/** Fake timers and a fake clock from a fixed moment; undone by the shared test setup after each test. */
export function useFakeClock(start = Date.UTC(2026, 0, 15, 8, 0, 0)): void {
  vi.useFakeTimers({ now: start })
}

/** Lets time pass, running the timers and the promise jobs they start. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Lets pending promise jobs run (works with real and fake timers alike). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A promise with its resolve and reject at hand, for answers that arrive when a test says so. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
