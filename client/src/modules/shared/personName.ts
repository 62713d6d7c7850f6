// How a person's name is shown: first name and last name, a missing one left empty.
export function fullName(p: { firstname?: string; lastname?: string }): string {
  return `${p.firstname ?? ''} ${p.lastname ?? ''}`
}
