// Stray errors fail the test that caused them: a console.error or an unhandled rejection is a fault.
import { afterEach, beforeEach, vi } from 'vitest'

let errors: unknown[][] = []
const original = console.error

beforeEach(() => {
  errors = []
  console.error = (...args: unknown[]) => {
    errors.push(args)
    original(...args)
  }
})

afterEach(() => {
  console.error = original
  vi.useRealTimers()
  if (errors.length > 0) {
    const first = errors[0].map((a) => (a instanceof Error ? a.message : String(a))).join(' ')
    throw new Error(`console.error was called ${errors.length} time(s): ${first}`)
  }
})

process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(`Unhandled rejection: ${String(reason)}`)
})
