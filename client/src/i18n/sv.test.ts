/*
 * Pins the Swedish table from both sides: which keys it holds, and what `t` returns for them. The
 * keys are divided into three lists that must not overlap: `inUse` and `own` carry the exact
 * wording, `others` only names. Together they have to match the table exactly, so adding or
 * removing a row there means changing a list here.
 */
import { describe, expect, it } from 'vitest'
import { sv, t } from './index'

/**
 * These 34 rows and the 78 names in `others` make up the 112 that the first test counts. Each text
 * is compared exactly, full stops included: 'comment_created' has none, 'comment_deleted' has one.
 */
const inUse: [string, string][] = [
  ['OVERVIEW', 'Översikt'],
  ['COMMUNICATION', 'Kommunikation'],
  ['DOCUMENT', 'Dokument'],
  ['GOALS', 'Kursplan'],
  ['DESCRIPTION', 'Beskrivning'],
  ['START_DATE', 'Startdatum'],
  ['EXPIRATION_DATE', 'Slutdatum'],
  ['ASSIGNED_GOALS', 'Tilldelade mål'],
  ['STUDENT', 'Student'],
  ['SUPERVISOR', 'Handledare'],
  ['EVALUATION_COURSE_EXPLANATION_URL', 'Länk för kursförklaringar'],
  ['EVALUATION_COURSE_EXPLANATION_LINK_CLICK_HERE', 'Klicka här'],
  ['TASK', 'Uppmaning'],
  ['RATING', 'Utvärdering'],
  ['TASK_POST_DESCRIPTION', 'Inlägget är taggat som en uppmaning. Det betyder att användaren som skickade inlägget förväntar sig en återkoppling.'],
  ['RATING_POST_DESCRIPTION', 'Inlägget är taggat som en utvärdering. Det betyder att användaren som skickade inlägget förväntar en gradering baserat på din upplevelse.'],
  ['POST', 'Skicka'],
  ['POST_TYPE_DEFAULT', 'Normal'],
  ['POST_TYPE_TASK', 'Uppmaning'],
  ['POST_TYPE_RATING', 'Utvärdering'],
  ['post_created', 'Har skapat ett inlägg.'],
  ['post_updated', 'Har uppdaterat ett inlägg.'],
  ['post_deleted', 'Har tagit bort ett inlägg.'],
  ['post_rating_rated', 'Har lämnat en bedömning.'],
  ['post_task_response', 'post_task_response - not translated'],
  ['comment_created', 'Har lämnat en kommentar'],
  ['comment_updated', 'Har uppdaterat en kommentar'],
  ['comment_deleted', 'Har tagit bort en kommentar.'],
  ['group_membership_granted', 'Har lagt till dig i en grupp.'],
  ['group_membership_revoked', 'Har tagit bort dig ur en grupp.'],
  ['group_updated', 'Har uppdaterat gruppen.'],
  ['group_rated', 'Har bedömt gruppen.'],
  ['group_deleted', 'Har tagit bort gruppen.'],
  ['FILTER_PLACEHOLDER_EVAL_CARDS', 'Sök APL-period'],
]

/** Rows of this client's own, beside the table's 112. */
const own: [string, string][] = [
  ['NO_DOCUMENT', 'Det finns inget dokument ännu.'],
  ['FILTER_NO_EVAL_CARDS', 'Ingen APL-period matchar sökningen.'],
  ['UNKNOWN_USER', 'Okänd användare'],
  ['GROUP_NOT_OPEN', 'Du har inte längre tillgång till den APL-perioden'],
  ['DISCARD_POST_QUESTION', 'Vill du slänga inlägget?'],
  ['DISCARD', 'Släng'],
  ['IMAGE_REFUSED', 'Bilden kunde inte skickas med och har tagits bort. Skicka inlägget igen, eller välj en ny bild.'],
  ['VIDEO_REFUSED', 'Filmen kunde inte skickas med och har tagits bort. Skicka inlägget igen, eller välj en ny film.'],
  ['IMAGE_UPLOAD_CUT', 'Bilden laddades inte upp, välj den igen.'],
  ['VIDEO_UPLOAD_CUT', 'Filmen laddades inte upp, välj den igen.'],
  ['CLOSE_ACTIVITIES', 'Stäng'],
  ['TEXT_CUT', 'Texten är för lång och visas avkortad.'],
  ['NO_CONNECTION', 'Ingen anslutning'],
]

/**
 * Split at every run of whitespace, line breaks included. The text must start and end with a name,
 * because a blank at either end would add an empty entry and make the count 79.
 */
const others = `DELETE_POST EVAL_TITLE MEMBER_LIST GROUP_SETTINGS CLICK_TO_ADD_USER_TO_GROUP
CLICK_TO_CHANGE_GROUP_SETTINGS NAME GRADED_GOALS TOTAL_PROGRESS SHOW_MORE UNREAD_ACTIVITIES_OUT_OF
MARK_ALL_AS_READ SCHOOL_CARDS CLASS_CARDS EMPTY_CARD SHOW_STUDENTS SHOW_EVAL_CARDS EVAL_CARDS
OPEN_EVAL_GROUP EVAL_GROUP_TITLE ACTIVITIES ACTION FILTER_PLACEHOLDER_SCHOOL_CARDS
FILTER_PLACEHOLDER_CLASS_CARDS FILTER_PLACEHOLDER_USER_CARDS PHONE_NUMBER
EMAIL GROUP_COUNT YOUR_PROFILE HELP_CARD_SECTION TURN_ON CHANGE_SETTINGS POSTING ABORT
COMMENT_PLACEHOLDER POST_PLACEHOLDER POST_TYPE ARE_YOU_SURE HEADER_SCHOOL_LIST HEADERS_SMALL_SCHOOL_LIST
HEADER_CLASS_LIST HEADERS_SMALL_CLASS_LIST HEADER_USER_LIST HEADERS_SMALL_USER_LIST HEADER_EVAL_LIST
HEADERS_SMALL_EVAL_LIST HEADER_EVAL_OVERVIEW HEADERS_SMALL_EVAL_OVERVIEW HEADER_EVAL_DOCUMENT
HEADERS_SMALL_EVAL_DOCUMENT HEADER_EVAL_PLAN HEADERS_SMALL_EVAL_PLAN HEADER_EVAL_PLAN_PICKER
HEADERS_SMALL_EVAL_PLAN_PICKER NOTIFICATION_SOUND HEADER_ACTIVITY HEADERS_SMALL_ACTIVITY
HELP_COMMUNICATION_SECTION UPLOAD_IMAGES UPLOAD_VIDEO SHOW_CLASSES SHOW_EVAL_GROUPS CREATE_APL_GROUP
APL_GROUPS CREATE SHOW PLACEHOLDER_EVAL_NAME COURSE_PURPOSE COURSE_KNOWLEDGE HEADERS_SMALL_USERVIEW PHONE
FILTER_PLACEHOLDER_STUDYGROUP_CARDS HEADER_STUDYGROUP_LIST HEADERS_SMALL_STUDYGROUP_LIST STUDYGROUP_CARDS
SHOW_STUDYGROUPS STUDYGROUPS USER_CARDS`.split(/\s+/)

describe('translation table', () => {
  it('holds exactly the rows in use, the other keys and its own, 112 and its own in all', () => {
    expect(others).toHaveLength(78)
    // Both sides are sorted, so order does not matter. A name standing in two lists fails as well,
    // because the joined list then has one entry more than the table has keys.
    expect(Object.keys(sv).sort()).toEqual([...inUse.map(([k]) => k), ...others, ...own.map(([k]) => k)].sort())
    // With 13 rows of its own the table holds 125. This also ties down the length of `inUse`,
    // which has no count of its own.
    expect(Object.keys(sv)).toHaveLength(112 + own.length)
    // Wording is left open for these, but a text of blanks alone fails. The second argument puts
    // the key into the failure message, which would otherwise not tell which row was empty.
    for (const key of others) expect(sv[key as keyof typeof sv].trim(), key).not.toBe('')
  })

  it.each([...inUse, ...own])('%s reads %j', (key, text) => {
    expect(t(key)).toBe(text)
  })

  // These keys stand in `others`, where any text that is not blank would pass; here their wording
  // is fixed too.
  it.each([
    ['HEADER_EVAL_LIST', 'APL-perioder'],
    ['APL_GROUPS', 'APL-perioder'],
    ['EVAL_TITLE', 'Periodnamn'],
    ['EVAL_GROUP_TITLE', 'Periodnamn'],
    ['UNREAD_ACTIVITIES_OUT_OF', 'Olästa aktiviteter'],
    ['MARK_ALL_AS_READ', 'Markera alla som läst'],
    ['COURSE_PURPOSE', 'Ämnets syfte'],
    ['COURSE_KNOWLEDGE', 'Kunskapskrav'],
  ])('names the client term %s %j', (key, text) => {
    expect(t(key)).toBe(text)
  })

  // 'constructor', 'toString' and '__proto__' are names an ordinary object inherits, so a bare
  // `sv[key]` lookup could find a function or an object instead of nothing. They have to come back
  // as plain text, like an unknown key or the empty one.
  it.each(['group_exploded', 'constructor', 'toString', '__proto__', ''])('yields a key without a row unchanged: %j', (key) => {
    expect(t(key)).toBe(key)
  })
})
