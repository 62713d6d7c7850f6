// The sample posts, comments and ratings. Times are fixed so that every run shows the same stream.
import {
  GROUP_CURRENT, GROUP_EXPIRED, GROUP_NO_EXPIRY, GROUP_SANITISER_TEST, GROUP_TWO_STUDENTS,
  STUDENT_AHMED, STUDENT_ELSA, STUDENT_LINA, STUDENT_NORA, STUDENT_OSKAR, STUDENT_SVENSSON,
  SUPERVISOR_JOHAN, SUPERVISOR_MARIA, TEACHER, type SampleGroup, type SampleUser,
} from './roster.ts'

/**
 * The kind decides which other fields exist. For an image, seed.ts draws a scene from the caption
 * and hue. For a video the state picks the film file that the post points to and the status
 * written to that file's row.
 */
export type SampleMedia =
  | { kind: 'image'; caption: string; hue: number }
  | { kind: 'video'; state: 'converted' | 'converting' }

export interface SampleComment {
  uuid: string
  author: SampleUser
  /**
   * Stored exactly as written, HTML tags included, because the seed passes it to the database as a
   * bound value.
   */
  text: string
  /**
   * Must have the same form as a post's created time, since the seed sorts the two together to
   * find a post's latest activity.
   */
  created: string
}

export interface SamplePost {
  uuid: string
  group: SampleGroup
  author: SampleUser
  /**
   * Only the posts of type "rating" carry entries in ratings here; "task" and "post" leave that
   * list empty.
   */
  type: 'post' | 'task' | 'rating'
  text: string
  /**
   * A UTC time in the fixed-width ISO form ending in Z. The seed sorts and compares these as plain
   * strings, which matches time order only while every value has the same form; a time with
   * another zone offset would sort wrongly.
   */
  created: string
  /**
   * The order counts: the index becomes the slide position and part of the image's file name and
   * of the media identifier. Keep to ten entries at most, because the identifier is the post
   * number times ten plus the index, and an eleventh entry on post 1 would get 20, the number of
   * post 2's first.
   */
  media: SampleMedia[]
  /**
   * The index is added to a multiple of one hundred to give each comment its sequence number, so a
   * post has room for one hundred comments before its numbers run into the next post's.
   */
  comments: SampleComment[]
  /**
   * Each rating is also turned into an activity for the other participants of the group, timed
   * from the post, as there is no time of its own here.
   */
  ratings: { user: SampleUser; value: number }[]
  /** A post deleted before the seed's present; only its activity remains visible. */
  deleted?: boolean
}

/**
 * The number fills the last twelve digits, so 13 ends in 000000000013. The seed reads those digits
 * back as a number to build the media identifiers, so they must stay decimal, and each post needs
 * a number of its own.
 */
const postUuid = (n: number) => `5e0b7c30-8f1a-4b2c-8d03-${String(n).padStart(12, '0')}`
/**
 * The seed's "comment_deleted" activity uses number 999 for a comment that has no row, so the real
 * comments must stay below it.
 */
const commentUuid = (n: number) => `7d2c9e40-1a2b-4c3d-9e04-${String(n).padStart(12, '0')}`

/**
 * Shared by all calls of comments() and never reset, so the numbers run on from post to post. It
 * has to be declared above SAMPLE_POSTS, because that array calls comments() while the module
 * loads. Adding a comment in the middle shifts the identifiers of all the later ones.
 */
let commentNo = 0
/**
 * The first argument sets the day and is not the number of the post: post 2 passes 11 and its
 * comments fall on 21 December. The year and month are fixed, whatever the date of the post
 * itself.
 */
function comments(post: number, entries: [SampleUser, string][]): SampleComment[] {
  return entries.map(([author, text], i) => {
    // Counts up before the identifier is built, so the first comment is number 1. Post 1 takes 1
    // and 2, and post 2 takes 3 to 7.
    commentNo++
    // Gives 11 for an argument of 1 and 22 for 12; anything larger also gives 22.
    const day = 10 + Math.min(post, 12)
    // The index moves each comment one hour on, from 13:15, so the fifth one of post 2 is written
    // at 17:15. Eleven entries reach 23:15; a twelfth would give hour 24, which is not a valid
    // time.
    return {
      uuid: commentUuid(commentNo),
      author,
      text,
      created: `2026-12-${String(day).padStart(2, '0')}T${String(13 + i).padStart(2, '0')}:15:00.000Z`,
    }
  })
}

/**
 * The order of the array matters more than the dates or the post numbers. The seed hands out
 * sequence numbers by position, which is why posts 13 and 51 can stand last although they are
 * older than many others. The first three entries must keep their places: seed.ts picks them by
 * index as the rated post, the post with comments and the task, and reads the first comment of the
 * second one. A new entry therefore belongs at the end, where it also leaves the existing comment
 * numbers alone.
 */
export const SAMPLE_POSTS: SamplePost[] = [
  {
    uuid: postUuid(1),
    group: GROUP_CURRENT,
    author: TEACHER,
    type: 'rating',
    text: 'Hur har första veckorna på Nordkraft gått? Sätt ett betyg från 1 till 5.',
    created: '2026-12-21T08:30:00.000Z',
    media: [],
    comments: comments(12, [
      [STUDENT_ELSA, 'Det har gått jättebra, jag har lärt mig mycket!'],
      [SUPERVISOR_JOHAN, 'Elsa har varit noggrann och frågar när hon är osäker.'],
    ]),
    ratings: [
      { user: STUDENT_ELSA, value: 4 },
      { user: SUPERVISOR_JOHAN, value: 5 },
      { user: STUDENT_LINA, value: 3 },
    ],
  },
  {
    uuid: postUuid(2),
    group: GROUP_CURRENT,
    author: STUDENT_ELSA,
    type: 'post',
    text: 'Idag drog vi kabel i ett nybygge i Hisingen.',
    created: '2026-12-18T14:05:00.000Z',
    media: [{ kind: 'image', caption: 'Kabeldragning', hue: 200 }],
    comments: comments(11, [
      [SUPERVISOR_JOHAN, 'Snyggt jobbat! Tänk på att märka kablarna.'],
      [TEACHER, 'Fint att se, Elsa.'],
      [STUDENT_LINA, 'Vi var där också förra veckan.'],
      [STUDENT_ELSA, 'Tack! Jag märker dem i morgon.'],
      [STUDENT_AHMED, 'Vilken kabelarea använde ni?'],
    ]),
    ratings: [],
  },
  {
    uuid: postUuid(3),
    group: GROUP_CURRENT,
    author: SUPERVISOR_JOHAN,
    type: 'task',
    text: 'Ta en bild på din dragning i elcentralen och beskriv hur du har gjort.',
    created: '2026-12-16T07:45:00.000Z',
    media: [],
    comments: [],
    ratings: [],
  },
  {
    uuid: postUuid(4),
    group: GROUP_CURRENT,
    author: STUDENT_ELSA,
    type: 'post',
    text: 'Tre bilder från veckans servicejobb.',
    created: '2026-12-14T15:20:00.000Z',
    media: [
      { kind: 'image', caption: 'Elcentral', hue: 20 },
      { kind: 'image', caption: 'Belysning', hue: 120 },
      { kind: 'image', caption: 'Uttag', hue: 280 },
    ],
    comments: [],
    ratings: [],
  },
  {
    uuid: postUuid(5),
    group: GROUP_CURRENT,
    author: STUDENT_LINA,
    type: 'post',
    text: 'En kort film från mätningen i källaren.',
    created: '2026-12-11T10:10:00.000Z',
    media: [{ kind: 'video', state: 'converted' }],
    comments: comments(8, [
      [TEACHER, 'Bra att du visar hur du håller instrumentet.'],
      [STUDENT_LINA, 'Tack!'],
    ]),
    ratings: [],
  },
  {
    uuid: postUuid(6),
    group: GROUP_CURRENT,
    author: STUDENT_AHMED,
    type: 'post',
    text: 'Filmen från dagens felsökning laddas upp.',
    created: '2026-12-10T16:40:00.000Z',
    media: [{ kind: 'video', state: 'converting' }],
    comments: [],
    ratings: [],
  },
  {
    uuid: postUuid(7),
    group: GROUP_CURRENT,
    author: STUDENT_SVENSSON,
    type: 'post',
    text: 'Tack för en <strong>bra</strong> dag, nu är jag klar med <em>jordfelsbrytaren</em>.',
    created: '2026-12-08T15:00:00.000Z',
    media: [],
    comments: [],
    ratings: [],
  },
  {
    uuid: postUuid(8),
    group: GROUP_CURRENT,
    author: TEACHER,
    type: 'task',
    text: 'Skriv några rader om vad du har lärt dig om säkerhet på arbetsplatsen.',
    created: '2026-12-04T09:00:00.000Z',
    media: [],
    comments: comments(6, [
      [STUDENT_ELSA, 'Vi går alltid igenom riskerna innan vi börjar.'],
      [STUDENT_AHMED, 'Jag har lärt mig att alltid spänningsprova.'],
    ]),
    ratings: [],
  },
  {
    uuid: postUuid(9),
    group: GROUP_CURRENT,
    author: SUPERVISOR_JOHAN,
    type: 'rating',
    text: 'Hur tydlig var introduktionen första dagen?',
    created: '2026-11-27T12:00:00.000Z',
    media: [],
    comments: [],
    ratings: [{ user: TEACHER, value: 2 }],
  },
  {
    uuid: postUuid(10),
    group: GROUP_CURRENT,
    author: STUDENT_LINA,
    type: 'post',
    text: 'Första dagen i verktygsförrådet.',
    created: '2026-11-20T13:30:00.000Z',
    media: [{ kind: 'image', caption: 'Verktyg', hue: 45 }],
    comments: [],
    ratings: [],
  },
  {
    uuid: postUuid(11),
    group: GROUP_CURRENT,
    author: TEACHER,
    type: 'post',
    text: 'Välkomna till APL-perioden på Nordkraft Service!',
    created: '2026-11-02T07:00:00.000Z',
    media: [],
    comments: comments(2, [[SUPERVISOR_JOHAN, 'Välkomna, vi ses på måndag.']]),
    ratings: [],
  },
  {
    uuid: postUuid(12),
    group: GROUP_CURRENT,
    author: STUDENT_LINA,
    type: 'post',
    text: 'Det här inlägget togs bort.',
    created: '2026-11-03T07:00:00.000Z',
    media: [],
    comments: [],
    ratings: [],
    deleted: true,
  },
  {
    uuid: postUuid(20),
    group: GROUP_TWO_STUDENTS,
    author: STUDENT_OSKAR,
    type: 'post',
    text: 'Första passet på Solgården, vi hjälpte till vid lunchen.',
    created: '2026-12-17T12:45:00.000Z',
    media: [{ kind: 'image', caption: 'Solgården', hue: 160 }],
    comments: comments(10, [
      [STUDENT_ELSA, 'Jag var med på eftermiddagen.'],
      [SUPERVISOR_MARIA, 'Bra jobbat båda två.'],
    ]),
    ratings: [],
  },
  {
    uuid: postUuid(21),
    group: GROUP_TWO_STUDENTS,
    author: SUPERVISOR_MARIA,
    type: 'rating',
    text: 'Hur kändes första veckan?',
    created: '2026-12-12T09:30:00.000Z',
    media: [],
    comments: [],
    ratings: [{ user: STUDENT_OSKAR, value: 5 }],
  },
  {
    uuid: postUuid(30),
    group: GROUP_EXPIRED,
    author: STUDENT_ELSA,
    type: 'post',
    text: 'Sista dagen på Bilverkstan, tack för i höst!',
    created: '2025-12-19T14:00:00.000Z',
    media: [],
    comments: comments(1, [[SUPERVISOR_JOHAN, 'Tack själv, lycka till!']]),
    ratings: [],
  },
  {
    uuid: postUuid(40),
    group: GROUP_NO_EXPIRY,
    author: STUDENT_NORA,
    type: 'post',
    text: 'Idag bakade vi bröd till frukostbuffén.',
    created: '2026-12-15T06:30:00.000Z',
    media: [{ kind: 'image', caption: 'Bageriet', hue: 30 }],
    comments: [],
    ratings: [],
  },
  {
    uuid: postUuid(50),
    group: GROUP_SANITISER_TEST,
    author: STUDENT_LINA,
    type: 'post',
    text: 'Vanlig text <img src=x onerror="window.__xss=(window.__xss||0)+1;alert(5)"><script>window.__xss=(window.__xss||0)+1;alert(6)</script> och mer text.',
    created: '2026-12-09T10:00:00.000Z',
    media: [],
    comments: comments(9, [
      [STUDENT_ELSA, 'Kommentar <img src=x onerror="window.__xss=(window.__xss||0)+1;alert(7)"> med bild som inte finns.'],
    ]),
    ratings: [],
  },
  {
    // A picture and a film in one post: the stream shows them as two slides.
    uuid: postUuid(13),
    group: GROUP_CURRENT,
    author: SUPERVISOR_JOHAN,
    type: 'post',
    text: 'Elcentralen före bytet, och en kort film från provningen efteråt.',
    created: '2026-11-12T14:00:00.000Z',
    media: [{ kind: 'image', caption: 'Före', hue: 330 }, { kind: 'video', state: 'converted' }],
    comments: [],
    ratings: [],
  },
  {
    // More payloads for the sanitiser, each of a kind the first one lacks; the journeys click them.
    uuid: postUuid(51),
    group: GROUP_SANITISER_TEST,
    author: TEACHER,
    type: 'task',
    text: [
      '<p>Fler <em>försök</em> att köra skript.</p>',
      '<svg><animate onbegin="window.__xss=(window.__xss||0)+1;alert(8)" attributeName="x" dur="1s"></animate></svg>',
      '<a href="javascript:window.__xss=(window.__xss||0)+1;alert(9)">Farlig länk i inlägget</a>',
      '<iframe srcdoc="<script>parent.__xss=(parent.__xss||0)+1;parent.alert(10)</script>"></iframe>',
      '<details open ontoggle="window.__xss=(window.__xss||0)+1;alert(11)"><summary>Detaljer</summary>Mer text</details>',
      '<form action="javascript:alert(12)"><button>Skicka formuläret</button></form>',
    ].join(''),
    created: '2026-10-20T10:00:00.000Z',
    media: [],
    comments: comments(3, [
      [STUDENT_LINA, 'Kommentar med <b onmouseover="window.__xss=(window.__xss||0)+1;alert(13)">fet text</b> och <a href="javascript:alert(14)">en farlig länk</a>.'],
      [STUDENT_ELSA, '<svg onload="window.__xss=(window.__xss||0)+1;alert(15)"></svg><script>window.__xss=(window.__xss||0)+1;alert(16)</script>Bara text ska synas.'],
    ]),
    ratings: [],
  },
]
