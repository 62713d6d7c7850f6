// What a post card draws, worked out from the post record and the stream's context: plain data, so
// that every rule of the card is tested without a DOM.
import { format, isValid, parseISO } from 'date-fns'
import { t } from '../../../i18n'
import type { Participant } from '../../../services/models/evalModel'
import { mediaView, type FileView, type MediaView } from '../media/mediaView'
import type { CommentRecord, FetchedPost } from '../../../services/postService'
import { pictureUrl } from '../../shared/fileServer'
import { fullName } from '../../shared/personName'
import { list } from '../../../core/shape'

export const NEW_POST_STYLE = 'new-post-in-stream'
export const NEW_COMMENT_STYLE = 'new-comment-in-stream'
/** Collapsed, a card shows the newest comments; expanded, this many of the oldest. */
export const COLLAPSED_COMMENTS = 2
export const EXPANDED_COMMENTS = 998
export const LEVELS = [1, 2, 3, 4, 5] as const

export interface CardContext {
  /** The signed-in user's uuid, when known. */
  me: string | undefined
  admin: boolean
  /** The group's participants; none until the group has arrived. */
  participants: Participant[]
  fileServiceRoot: string
  defaultPicture: string
}

export interface RatingRow {
  uuid: string
  firstname: string
  lastname: string
  /** The participant's grade, when given. */
  value: number | undefined
  /** The signed-in user's own row: the only one that can be tapped. */
  own: boolean
}

export interface CommentView {
  uuid: string
  picture: string
  name: string
  text: string
  date: string
  canDelete: boolean
  marked: boolean
}

export interface CardView {
  marked: boolean
  type: string
  label: { kind: 'rating' | 'task'; text: string } | undefined
  author: { picture: string; name: string; date: string }
  canDelete: boolean
  text: string
  media: MediaView
  taskDescription: string | undefined
  rating: { rows: RatingRow[]; description: string } | undefined
  comments: CommentView[]
  /** "Visa N kommentarer till...", when some are hidden. */
  showMore: string | undefined
}

/** yyyy-MM-dd HH:mm in the device's time zone; an unreadable time as it came. */
export function formatDateTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const date = parseISO(value)
  return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm') : value
}

export function ratingRows(participants: Participant[], ratings: Record<string, number> | undefined, me: string | undefined): RatingRow[] {
  return list(participants).map((p) => ({
    uuid: p.uuid,
    firstname: p.firstname || 'John',
    lastname: p.lastname || 'Doe',
    value: ratings?.[p.uuid],
    own: me !== undefined && p.uuid === me,
  }))
}

function createdTime(c: CommentRecord): number {
  const ms = typeof c.created === 'string' ? Date.parse(c.created) : NaN
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms
}

/** Oldest first; collapsed, the last two and the number of those hidden; expanded, the first 998. */
export function visibleComments(comments: CommentRecord[] | undefined, expanded: boolean): { shown: CommentRecord[]; hidden: number } {
  const sorted = list(comments)
    .map((c, i) => ({ c, i, at: createdTime(c) }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.c)
  if (expanded) return { shown: sorted.slice(0, EXPANDED_COMMENTS), hidden: 0 }
  const hidden = Math.max(0, sorted.length - COLLAPSED_COMMENTS)
  return { shown: sorted.slice(hidden), hidden }
}

/** An author the post service could not read stands as unknown. */
const authorName = (author: { firstname?: string; lastname?: string } | undefined) => (author ? fullName(author) : t('UNKNOWN_USER'))

const mayDelete = (authorUuid: string | undefined, ctx: CardContext) => ctx.admin || (ctx.me !== undefined && authorUuid === ctx.me)

export function commentView(c: CommentRecord, ctx: CardContext): CommentView {
  return {
    uuid: String(c.uuid),
    picture: pictureUrl(ctx.fileServiceRoot, c.author?.image, '75x75', ctx.defaultPicture),
    name: authorName(c.author),
    text: typeof c.text === 'string' ? c.text : '',
    date: formatDateTime(c.updated),
    canDelete: mayDelete(c.author_uuid, ctx),
    marked: c.style === NEW_COMMENT_STYLE,
  }
}

export function postCardView(post: FetchedPost, expanded: boolean, ctx: CardContext): CardView {
  const type = String(post.type ?? '')
  const { shown, hidden } = visibleComments(post.comments, expanded)
  return {
    marked: post.style === NEW_POST_STYLE,
    type,
    label: type === 'rating' ? { kind: 'rating', text: t('RATING') } : type === 'task' ? { kind: 'task', text: t('TASK') } : undefined,
    author: {
      picture: pictureUrl(ctx.fileServiceRoot, post.author?.image, '75x75', ctx.defaultPicture),
      name: authorName(post.author),
      date: formatDateTime(post.updated),
    },
    canDelete: mayDelete(post.author_uuid, ctx),
    text: typeof post.text === 'string' ? post.text : '',
    media: mediaView(post.media_set, ctx.fileServiceRoot),
    taskDescription: type === 'task' ? t('TASK_POST_DESCRIPTION') : undefined,
    rating: type === 'rating' ? { rows: ratingRows(ctx.participants, post.ratings, ctx.me), description: t('RATING_POST_DESCRIPTION') } : undefined,
    comments: shown.map((c) => commentView(c, ctx)),
    // The word stays plural, also for one.
    showMore: hidden > 0 ? `Visa ${hidden} kommentarer till...` : undefined,
  }
}

/** A card's height before it was first drawn, close enough that drawing it barely moves the list. */
export function estimatedHeight(post: FetchedPost, participants: number, width = 360): number {
  const media = mediaView(post.media_set, '')
  const fileHeight = (f: FileView) => (f.kind === 'image' ? width : f.kind === 'video' ? width * 0.75 : 90)
  const mediaHeight =
    media.layout === 'single' ? media.files.reduce((h, f) => h + fileHeight(f), 0) : media.layout === 'slides' ? width + 30 : 0
  const comments = Array.isArray(post.comments) ? post.comments.length : 0
  const textLines = Math.ceil((typeof post.text === 'string' ? post.text.length : 0) / 40)
  return (
    140 +
    textLines * 22 +
    mediaHeight +
    (post.type === 'task' ? 90 : 0) +
    (post.type === 'rating' ? 90 + participants * 40 : 0) +
    Math.min(comments, COLLAPSED_COMMENTS) * 80 +
    (comments > COLLAPSED_COMMENTS ? 36 : 0)
  )
}
