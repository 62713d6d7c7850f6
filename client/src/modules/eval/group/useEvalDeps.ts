// What every group tab takes from the composition root and the group frame.
import { KEYS, need } from '../../shared/inject'
import { EVAL_GROUP } from './evalContext'

export function useEvalDeps() {
  return {
    evalService: need(KEYS.evalService),
    cfg: need(KEYS.cfg),
    log: need(KEYS.log),
    frame: need(EVAL_GROUP),
  }
}
