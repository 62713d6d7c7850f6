// What every group tab takes from the composition root and the group frame.
import { inject } from 'vue'
import { KEYS } from '../app/inject'
import { EVAL_GROUP, type EvalGroupContext } from './evalContext'

/** A dependency the screen cannot do without: a missing one is a fault of the set-up, said at once. */
export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not provided`)
  return value
}

export function useEvalDeps() {
  return {
    evalService: need(inject(KEYS.evalService), 'evalService'),
    cfg: need(inject(KEYS.cfg), 'cfg'),
    log: inject(KEYS.log, undefined),
    frame: need(inject(EVAL_GROUP), 'the group frame') as EvalGroupContext,
  }
}
