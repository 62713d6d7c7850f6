// The sample accounts and groups of the reference server. Journeys import these constants instead
// of repeating names, so every text here is what the client shows.

export type AccountRole = 'teacher' | 'supervisor' | 'student' | 'none'
export type GroupRole = 'teacher' | 'supervisor' | 'student'

export interface SampleUser {
  uuid: string
  firstname: string
  lastname: string
  role: AccountRole
  email: string
  phone: string
  /** Whether the seed draws a profile picture for the account. */
  hasPicture: boolean
  /** Colour of the drawn picture. */
  colour: string
}

export const TEACHER: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000001',
  firstname: 'Karin',
  lastname: 'Lindqvist',
  role: 'teacher',
  email: 'karin.lindqvist@skola.example',
  phone: '070-111 22 33',
  hasPicture: true,
  colour: '#2f6f9f',
}
export const SUPERVISOR_JOHAN: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000002',
  firstname: 'Johan',
  lastname: 'Berg',
  role: 'supervisor',
  email: 'johan.berg@nordkraft.example',
  phone: '073-222 33 44',
  hasPicture: true,
  colour: '#8a5a2b',
}
export const SUPERVISOR_MARIA: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000003',
  firstname: 'Maria',
  lastname: 'Holm',
  role: 'supervisor',
  email: 'maria.holm@solgarden.example',
  phone: '076-333 44 55',
  hasPicture: true,
  colour: '#7b3f8c',
}
/** The main student: member of most groups, including the rich current one and the expired one. */
export const STUDENT_ELSA: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000004',
  firstname: 'Elsa',
  lastname: 'Andersson',
  role: 'student',
  email: 'elsa.andersson@elev.example',
  phone: '072-444 55 66',
  hasPicture: true,
  colour: '#c0392b',
}
/** Shares the two-student group with Elsa. */
export const STUDENT_OSKAR: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000005',
  firstname: 'Oskar',
  lastname: 'Nilsson',
  role: 'student',
  email: 'oskar.nilsson@elev.example',
  phone: '070-555 66 77',
  hasPicture: true,
  colour: '#16a085',
}
export const STUDENT_LINA: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000006',
  firstname: 'Lina',
  lastname: 'Karlsson',
  role: 'student',
  email: 'lina.karlsson@elev.example',
  phone: '073-666 77 88',
  hasPicture: true,
  colour: '#d68910',
}
/** Has no profile picture and no telephone number. */
export const STUDENT_AHMED: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000007',
  firstname: 'Ahmed',
  lastname: 'Hassan',
  role: 'student',
  email: 'ahmed.hassan@elev.example',
  phone: '',
  hasPicture: false,
  colour: '#555555',
}
/** Has an empty first name. */
export const STUDENT_SVENSSON: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000008',
  firstname: '',
  lastname: 'Svensson',
  role: 'student',
  email: 'svensson@elev.example',
  phone: '070-888 99 00',
  hasPicture: true,
  colour: '#1f618d',
}
export const STUDENT_NORA: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000009',
  firstname: 'Nora',
  lastname: 'Ek',
  role: 'student',
  email: 'nora.ek@elev.example',
  phone: '076-999 00 11',
  hasPicture: true,
  colour: '#239b56',
}
/** Can sign in, but the main API server refuses the account: who-am-I answers 403. */
export const REFUSED_ACCOUNT: SampleUser = {
  uuid: '6f1c2a10-3b4d-4e5f-8a01-000000000010',
  firstname: 'Extern',
  lastname: 'Besökare',
  role: 'none',
  email: 'extern.besokare@example.com',
  phone: '',
  hasPicture: false,
  colour: '#777777',
}

/** Every sample account, in the order of the development sign-in page. */
export const SAMPLE_USERS: readonly SampleUser[] = [
  TEACHER,
  SUPERVISOR_JOHAN,
  SUPERVISOR_MARIA,
  STUDENT_ELSA,
  STUDENT_OSKAR,
  STUDENT_LINA,
  STUDENT_AHMED,
  STUDENT_SVENSSON,
  STUDENT_NORA,
  REFUSED_ACCOUNT,
]

export function fullName(user: { firstname: string; lastname: string }): string {
  return `${user.firstname} ${user.lastname}`.trim()
}

/** The file name of an account's seeded picture at the file server, or "" when it has none. */
export function pictureName(user: SampleUser): string {
  return user.hasPicture ? `seed-user-${user.uuid}.png` : ''
}

export interface SampleGroup {
  uuid: string
  name: string
  description: string
  start: string
  end: string
  /** ISO 8601 date-time with zone; "" for a group that never expires. */
  expiration: string
  max_progress: number | null
  document: string
  /** Members in the order the overview shows them. */
  participants: { user: SampleUser; role: GroupRole }[]
  /** Keys of the curriculum goals assigned to the group (seed/curriculum.ts). */
  goals: string[]
}

const RICH_DOCUMENT = [
  '<h2>Välkommen till APL-perioden</h2>',
  '<p>Här samlar vi det viktigaste inför perioden. <strong>Läs igenom</strong> dokumentet innan första dagen.</p>',
  '<ul><li>Arbetstider: 07.00–15.30</li><li>Skyddskläder finns på plats</li><li>Ring handledaren vid sjukdom</li></ul>',
  '<p>Mer om kursen finns på <a href="https://skolverket.example/el">kursens sida</a>.</p>',
].join('')

/** The rich current group: several posts of every type, most participants. */
export const GROUP_CURRENT: SampleGroup = {
  uuid: '9a7e0c20-5d6f-4a8b-9c02-000000000001',
  name: 'El och energi – Nordkraft Service',
  description: 'APL på Nordkraft Service med installationer i bostäder och mindre fastigheter.',
  start: '2026-11-02',
  end: '2027-05-28',
  expiration: '2029-06-30T21:59:59Z',
  max_progress: 6,
  document: RICH_DOCUMENT,
  participants: [
    { user: TEACHER, role: 'teacher' },
    { user: STUDENT_ELSA, role: 'student' },
    { user: STUDENT_LINA, role: 'student' },
    { user: STUDENT_AHMED, role: 'student' },
    { user: STUDENT_SVENSSON, role: 'student' },
    { user: SUPERVISOR_JOHAN, role: 'supervisor' },
  ],
  goals: ['el-1', 'el-2', 'el-3', 'el-4', 'sak-1', 'sak-2'],
}

/** The group with two students, Elsa and Oskar. */
export const GROUP_TWO_STUDENTS: SampleGroup = {
  uuid: '9a7e0c20-5d6f-4a8b-9c02-000000000002',
  name: 'Vård och omsorg – Solgårdens äldreboende',
  description: 'Två elever delar handledare på Solgården under vårterminen.',
  start: '2027-01-11',
  end: '2027-04-16',
  expiration: '2029-08-31T21:59:59Z',
  max_progress: 3,
  document: '<p>Handledarsamtal varannan fredag kl. 14.00.</p>',
  participants: [
    { user: TEACHER, role: 'teacher' },
    { user: STUDENT_ELSA, role: 'student' },
    { user: STUDENT_OSKAR, role: 'student' },
    { user: SUPERVISOR_MARIA, role: 'supervisor' },
  ],
  goals: ['vard-1', 'vard-2', 'vard-3'],
}

/** Expired: both its end and its expiration lie in the past. */
export const GROUP_EXPIRED: SampleGroup = {
  uuid: '9a7e0c20-5d6f-4a8b-9c02-000000000003',
  name: 'Fordon – Bilverkstan Mölndal',
  description: 'Höstens APL på Bilverkstan, avslutad.',
  start: '2025-09-01',
  end: '2025-12-19',
  expiration: '2026-01-31T22:59:59Z',
  max_progress: 2,
  document: '<p>Perioden är avslutad. Tack för den här gången!</p>',
  participants: [
    { user: TEACHER, role: 'teacher' },
    { user: STUDENT_ELSA, role: 'student' },
    { user: SUPERVISOR_JOHAN, role: 'supervisor' },
  ],
  goals: ['el-1', 'sak-1'],
}

/** Never expires: its expiration is empty. */
export const GROUP_NO_EXPIRY: SampleGroup = {
  uuid: '9a7e0c20-5d6f-4a8b-9c02-000000000004',
  name: 'Restaurang – Hotell Strand',
  description: 'Löpande APL i hotellets kök, utan slutdatum för gruppen.',
  start: '2026-08-24',
  end: '2027-06-11',
  expiration: '',
  max_progress: 2,
  document: '<p>Hygienregler gäller från första dagen.</p>',
  participants: [
    { user: TEACHER, role: 'teacher' },
    { user: STUDENT_ELSA, role: 'student' },
    { user: STUDENT_NORA, role: 'student' },
    { user: SUPERVISOR_MARIA, role: 'supervisor' },
  ],
  goals: ['sak-1', 'sak-2'],
}

/** Description, start, end and max_progress all empty: the overview shows "Ej angivet". */
export const GROUP_EMPTY_FIELDS: SampleGroup = {
  uuid: '9a7e0c20-5d6f-4a8b-9c02-000000000005',
  name: 'Handel – Butik Centrum',
  description: '',
  start: '',
  end: '',
  expiration: '2029-12-31T22:59:59Z',
  max_progress: null,
  document: '',
  participants: [
    { user: TEACHER, role: 'teacher' },
    { user: STUDENT_NORA, role: 'student' },
    { user: STUDENT_OSKAR, role: 'student' },
  ],
  goals: [],
}

/**
 * A test of the client's sanitiser: this group's document and a post in it carry script payloads.
 * The journeys check that none of them runs; the harmless markup around them must still show.
 */
export const GROUP_SANITISER_TEST: SampleGroup = {
  uuid: '9a7e0c20-5d6f-4a8b-9c02-000000000006',
  name: 'Bygg – Husbyggarna (test av textrensning)',
  description: 'Grupp för att pröva att farlig markup rensas bort.',
  start: '2026-10-05',
  end: '2027-03-26',
  expiration: '2029-06-30T21:59:59Z',
  max_progress: 1,
  document: [
    '<p><strong>Dokumentet visas</strong> utan skript.</p>',
    '<img src=x onerror="window.__xss=(window.__xss||0)+1;alert(1)">',
    '<script>window.__xss=(window.__xss||0)+1;alert(2)</script>',
    '<a href="javascript:alert(3)">Farlig länk</a>',
    '<p onclick="alert(4)">Klicka inte här</p>',
  ].join(''),
  participants: [
    { user: TEACHER, role: 'teacher' },
    { user: STUDENT_ELSA, role: 'student' },
    { user: STUDENT_LINA, role: 'student' },
    { user: SUPERVISOR_JOHAN, role: 'supervisor' },
  ],
  goals: ['sak-1'],
}

/** Every sample group, in the order of the groups list. */
export const SAMPLE_GROUPS: readonly SampleGroup[] = [
  GROUP_CURRENT,
  GROUP_TWO_STUDENTS,
  GROUP_NO_EXPIRY,
  GROUP_SANITISER_TEST,
  GROUP_EMPTY_FIELDS,
  GROUP_EXPIRED,
]

/** The groups that an account belongs to, in list order. */
export function groupsOf(user: SampleUser): SampleGroup[] {
  return SAMPLE_GROUPS.filter((g) => g.participants.some((p) => p.user.uuid === user.uuid))
}
