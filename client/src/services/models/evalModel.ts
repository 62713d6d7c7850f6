// The evaluation group record as the main API server sends it, its course goals, and the expiry rule.
import { endOfDay, isValid, parseISO } from 'date-fns'
import { isRecord, records } from '../../core/shape'

export interface Participant {
  uuid: string
  role: string
  firstname?: string
  lastname?: string
  image?: string
  email?: string
  phonenumber?: string
}

export interface GroupRecord {
  uuid: string
  name: string
  participants: Participant[]
  description?: string
  start?: string
  end?: string
  expiration?: string | null
  max_progress?: number
  document?: string
  /** Set by the screen that receives the record, by `isExpired`. */
  expired?: boolean
  [k: string]: unknown
}

export interface Requirement {
  grade: string
  text: string
  [k: string]: unknown
}

export interface SubjectGoal {
  text?: string
  /** Keyed lists of requirement entries; the keys mean nothing to a reader. */
  requirements?: Record<string, Requirement[]>
  [k: string]: unknown
}

export interface Course {
  title?: string
  explanation_url?: string
  subject_goals?: Record<string, SubjectGoal>
  [k: string]: unknown
}

export interface Subject {
  title?: string
  description?: string
  courses?: Course[]
  [k: string]: unknown
}

/** The answer to a group's evaluations request: its goals and the subject tree they come from. */
export interface CourseGoals {
  goals: unknown[]
  tree: Subject[]
  [k: string]: unknown
}

/**
 * Groups are kept as the server sent them, but for their participants: every screen of a group
 * reads that list, so a list that is no list counts as none and an entry that is no record is left out.
 */
export function evalModel<T>(r: T): T {
  if (isRecord(r) && 'participants' in r) {
    const p = r.participants
    if (!Array.isArray(p) || p.some((e) => !isRecord(e))) (r as Record<string, unknown>).participants = records(p)
  }
  return r
}

// A date without a time ("2026-12-23"): no hour or minute part after the date.
const DATE_ONLY = /^[+-]?\d{4,6}(-?\d{2}){0,2}$|^\d{4}-?W\d{2}(-?\d)?$|^\d{4}-?\d{3}$/

/**
 * The instant an expiration text names, in ms since the epoch, or undefined when it names none.
 * A date-time without an offset is the device's local time (as ECMAScript reads such forms);
 * a date without a time is the last moment of that day in local time, so that a group that
 * expires "2026-12-23" is still active all through that day.
 */
export function expirationInstant(expiration: unknown): number | undefined {
  if (typeof expiration !== 'string') return undefined
  const text = expiration.trim()
  if (text === '') return undefined
  const parsed = parseISO(text)
  if (!isValid(parsed)) return undefined
  return (DATE_ONLY.test(text) ? endOfDay(parsed) : parsed).getTime()
}

/** Expired once the current time is later than the instant the group's `expiration` names. */
export function isExpired(group: Pick<GroupRecord, 'expiration'>, now: number = Date.now()): boolean {
  const instant = expirationInstant(group?.expiration)
  return instant !== undefined && now > instant
}
