// How a person's name is shown: first name and last name, a missing one left empty.

// Characters that turn the direction of what follows them: the bidi controls and right-to-left letters.
const TURNS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/

/**
 * A name set into a line of plain text (the page's title), isolated when it could turn the rest of
 * the line around; other names stay exactly as they are. Markup isolates with <bdi> instead.
 */
export function isolated(text: string): string {
  return TURNS.test(text) ? `\u2068${text}\u2069` : text
}

export function fullName(p: { firstname?: string; lastname?: string }): string {
  return `${p.firstname ?? ''} ${p.lastname ?? ''}`
}
