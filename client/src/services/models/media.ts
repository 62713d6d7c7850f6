// Media entries, the attachments of posts, with their stored files and data records. Plain records:
// they are made from the media server's answers and read from the `media_set` of posts.

/** One version the file server made of a film: a playable format or a still picture. */
export interface MediaConversion {
  file: { filename: string; filemime: string; [k: string]: unknown }
  [k: string]: unknown
}

/** A stored file as it comes inside a post's `media_set`; a film also carries its conversions. */
export interface MediaFileWire {
  uuid?: string
  media?: string
  type?: string
  filename?: string
  filemime?: string
  conversions?: MediaConversion[]
  /** Empty or missing until the film can be played. */
  sources?: unknown[]
  [k: string]: unknown
}

export interface MediaDataWire {
  uuid?: string
  media?: string
  type?: string
  data?: string
  [k: string]: unknown
}

/** A media entry as the media server and the posts deliver it. */
export interface MediaEntryWire {
  uuid?: string
  type?: string
  files?: MediaFileWire[]
  data?: MediaDataWire[]
  [k: string]: unknown
}

export interface MediaFileRecord {
  uuid?: string
  media?: string
  type?: string
  filename?: string
  filemime?: string
}

export interface MediaDataRecord {
  uuid?: string
  media?: string
  type?: string
  data?: string
}

export interface MediaEntryRecord {
  uuid?: string
  type?: string
  /** The server's file records as they came, `conversions` and all. */
  files: MediaFileWire[]
  data: MediaDataWire[]
}

type Source = Record<string, unknown> | null | undefined

/** The named fields of the source that it has; the others are left out rather than set to undefined. */
function pick<T>(source: Source, fields: readonly string[]): T {
  const out: Record<string, unknown> = {}
  if (source && typeof source === 'object') {
    for (const f of fields) if (Object.prototype.hasOwnProperty.call(source, f)) out[f] = source[f]
  }
  return out as T
}

const FILE_FIELDS = ['uuid', 'media', 'type', 'filename', 'filemime'] as const
const DATA_FIELDS = ['uuid', 'media', 'type', 'data'] as const

export function mediaFileModel(record?: Source): MediaFileRecord {
  return pick<MediaFileRecord>(record, FILE_FIELDS)
}

export function mediaDataModel(record?: Source): MediaDataRecord {
  return pick<MediaDataRecord>(record, DATA_FIELDS)
}

export function mediaEntryModel(record?: Source): MediaEntryRecord {
  const entry = pick<Partial<MediaEntryRecord>>(record, ['uuid', 'type'])
  const files = record?.files
  const data = record?.data
  return {
    ...entry,
    files: Array.isArray(files) ? (files as MediaFileWire[]) : [],
    data: Array.isArray(data) ? (data as MediaDataWire[]) : [],
  }
}
