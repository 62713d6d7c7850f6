// What every group tab takes from the composition root and the group frame.
import { inject } from 'vue'
import { KEYS, need } from '../../shared/inject'
import { EVAL_GROUP, type EvalGroupContext } from './evalContext'

export function useEvalDeps() {
  return {
    evalService: need(inject(KEYS.evalService), 'evalService'),
    cfg: need(inject(KEYS.cfg), 'cfg'),
    log: inject(KEYS.log, undefined),
    frame: need(inject(EVAL_GROUP), 'the group frame') as EvalGroupContext,
  }
}
