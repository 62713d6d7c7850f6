// A small school curriculum: subjects, courses and their goals with knowledge requirements graded
// E, C and A. Groups are assigned goals by key (roster.ts).

export interface Requirement {
  grade: string
  text: string
}
export interface Goal {
  /**
   * Matched against a group's goal keys and handed out as the goal's uuid. It must be unique over
   * the whole curriculum: one assigned key picks each goal that carries it, and two in one course
   * would overwrite each other in subject_goals.
   */
  key: string
  text: string
  /**
   * Requirement lists by category; the sample data has the single category "knowledge", built by
   * req().
   */
  requirements: Record<string, Requirement[]>
}
export interface Course {
  key: string
  title: string
  /**
   * Handed on unchanged by evaluationsFor. It may be empty, as it is for the course ell-mat.
   */
  explanation_url: string
  goals: Goal[]
}
export interface Subject {
  key: string
  title: string
  description: string
  courses: Course[]
}

/**
 * Takes the three texts in the order E, C, A. All three are plain strings, so swapped arguments
 * would compile and put a text under the wrong grade.
 */
function req(e: string, c: string, a: string): Record<string, Requirement[]> {
  return {
    knowledge: [
      { grade: 'E', text: e },
      { grade: 'C', text: c },
      { grade: 'A', text: a },
    ],
  }
}

/**
 * One shared constant: evaluationsFor hands out its requirement lists by reference, and
 * curriculumOf returns the array itself. Anyone who wants to change texts must clone it first, as
 * hostileCurriculum does, or the change would reach every server in the process.
 */
export const CURRICULUM: Subject[] = [
  {
    key: 'ell',
    title: 'Elektroteknik',
    description: 'Ämnet handlar om elinstallationer, mätning och säkerhet i arbetet med el.',
    courses: [
      {
        key: 'ell-inst',
        title: 'Elinstallationer',
        explanation_url: 'https://kursplaner.example/elinstallationer',
        goals: [
          {
            key: 'el-1',
            text: 'Planera och utföra installationer i bostäder enligt gällande regler.',
            requirements: req(
              'Eleven planerar och utför i samråd med handledare en enkel installation.',
              'Eleven planerar och utför efter samråd med handledare en installation.',
              'Eleven planerar och utför självständigt en installation och motiverar sina val.',
            ),
          },
          {
            key: 'el-2',
            text: 'Läsa och använda ritningar, scheman och tekniska beskrivningar.',
            requirements: req(
              'Eleven läser med viss säkerhet enkla ritningar.',
              'Eleven läser med säkerhet ritningar och scheman.',
              'Eleven läser med säkerhet även komplexa ritningar och scheman.',
            ),
          },
        ],
      },
      {
        key: 'ell-mat',
        title: 'Mätteknik',
        explanation_url: '',
        goals: [
          {
            key: 'el-3',
            text: 'Utföra mätningar och felsökning i elanläggningar.',
            requirements: req(
              'Eleven utför enkla mätningar under handledning.',
              'Eleven utför mätningar och tolkar resultatet.',
              'Eleven utför mätningar, tolkar resultatet och föreslår åtgärder.',
            ),
          },
          {
            key: 'el-4',
            text: 'Dokumentera utfört arbete och mätresultat.',
            requirements: req(
              'Eleven dokumenterar sitt arbete på ett enkelt sätt.',
              'Eleven dokumenterar sitt arbete utförligt.',
              'Eleven dokumenterar sitt arbete utförligt och nyanserat.',
            ),
          },
        ],
      },
    ],
  },
  {
    key: 'sak',
    title: 'Arbetsmiljö och säkerhet',
    description: '',
    courses: [
      {
        key: 'sak-grund',
        title: 'Arbetsmiljö och säkerhet',
        explanation_url: 'https://kursplaner.example/arbetsmiljo',
        goals: [
          {
            key: 'sak-1',
            text: 'Arbeta ergonomiskt och följa arbetsplatsens säkerhetsrutiner.',
            requirements: req(
              'Eleven följer med viss säkerhet arbetsplatsens rutiner.',
              'Eleven följer med säkerhet arbetsplatsens rutiner.',
              'Eleven följer med säkerhet rutinerna och uppmärksammar risker.',
            ),
          },
          {
            key: 'sak-2',
            text: 'Samarbeta och kommunicera med kollegor och kunder.',
            requirements: req(
              'Eleven samarbetar i enkla situationer.',
              'Eleven samarbetar och kommunicerar i de flesta situationer.',
              'Eleven samarbetar och kommunicerar väl i alla situationer.',
            ),
          },
        ],
      },
    ],
  },
  {
    key: 'vard',
    title: 'Vård och omsorg',
    description: 'Ämnet handlar om omvårdnad, bemötande och hälsa.',
    courses: [
      {
        key: 'vard-1c',
        title: 'Vård- och omsorgsarbete 1',
        explanation_url: 'https://kursplaner.example/vard-1',
        goals: [
          {
            key: 'vard-1',
            text: 'Bemöta vårdtagare med respekt och lyhördhet.',
            requirements: req(
              'Eleven bemöter vårdtagare på ett i huvudsak respektfullt sätt.',
              'Eleven bemöter vårdtagare respektfullt och anpassar sitt bemötande.',
              'Eleven bemöter vårdtagare respektfullt och anpassar med säkerhet sitt bemötande.',
            ),
          },
          {
            key: 'vard-2',
            text: 'Utföra omvårdnadsuppgifter enligt basala hygienrutiner.',
            requirements: req(
              'Eleven följer i samråd med handledare hygienrutinerna.',
              'Eleven följer efter samråd hygienrutinerna.',
              'Eleven följer självständigt hygienrutinerna.',
            ),
          },
          {
            key: 'vard-3',
            text: 'Dokumentera och rapportera iakttagelser.',
            requirements: req(
              'Eleven rapporterar enkla iakttagelser.',
              'Eleven rapporterar iakttagelser utförligt.',
              'Eleven rapporterar iakttagelser utförligt och nyanserat.',
            ),
          },
        ],
      },
    ],
  },
]

// A server's own curriculum in place of the sample one, until its next reset (the development
// control that fills the texts with script payloads sets it).
const replaced = new WeakMap<object, Subject[]>()

/** The curriculum a server serves: its replacement, or the sample one. */
export function curriculumOf(server: object): Subject[] {
  // The lookup goes by object identity, so the caller must pass the very object given to
  // replaceCurriculum; fillWithPayloads uses its context. An empty replacement list is still a
  // replacement, because ?? falls back only when there is no entry.
  return replaced.get(server) ?? CURRICULUM
}

/** Replaces a server's curriculum; undefined puts the sample one back. */
export function replaceCurriculum(server: object, subjects: Subject[] | undefined): void {
  // An empty array is truthy and is stored like any other replacement. Deleting an entry that does
  // not exist does nothing, so putting the sample back twice is harmless.
  if (subjects) replaced.set(server, subjects)
  else replaced.delete(server)
}

/** The course goals record of a group: the goals assigned to it, and the tree that holds them. */
export function evaluationsFor(goalKeys: readonly string[], curriculum: readonly Subject[] = CURRICULUM) {
  // The set makes repeated keys count once. A key that no goal carries is dropped without an
  // error, and the result follows the order of the curriculum, not that of goalKeys.
  const wanted = new Set(goalKeys)
  // Filled from inside the callbacks below while the tree is built. flatMap runs them at once, so
  // the list is complete by the time both are returned.
  const goals: { uuid: string; text: string; course: string; subject: string }[] = []
  // Returning an empty array from a flatMap callback leaves the entry out, which prunes courses
  // and then subjects without assigned goals. For the keys vard-2 and el-1 the tree holds ell with
  // ell-inst and vard with vard-1c, sak is gone, and goals lists el-1 before vard-2.
  const tree = curriculum.flatMap((subject) => {
    const courses = subject.courses.flatMap((course) => {
      const picked = course.goals.filter((g) => wanted.has(g.key))
      if (picked.length === 0) return []
      const subject_goals: Record<string, { uuid: string; text: string; requirements: Record<string, Requirement[]> }> = {}
      for (const g of picked) {
        // The curriculum's key takes the place of a uuid here and in the flat list, so an entry in
        // goals can be found again in the tree.
        subject_goals[g.key] = { uuid: g.key, text: g.text, requirements: g.requirements }
        goals.push({ uuid: g.key, text: g.text, course: course.key, subject: subject.key })
      }
      return [{ uuid: course.key, title: course.title, explanation_url: course.explanation_url, subject_goals }]
    })
    // A subject stays only when at least one of its courses kept a goal, so no empty heading
    // reaches the result. With no keys at all, both goals and tree come back empty.
    if (courses.length === 0) return []
    return [{ uuid: subject.key, title: subject.title, description: subject.description, courses }]
  })
  return { goals, tree }
}
