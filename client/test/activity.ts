// An activity as a live update carries it: the fields every record has, and the ones a case sets.
import type { ActivityRecord } from '../src/services/activityService'

export function activityRecord(over: Partial<ActivityRecord> = {}): ActivityRecord {
  return { uuid: 'act-1', type: 'post_created', read: false, source_user_uuid: 'u', ...over }
}
