// What a post's pictures and films draw, worked out from its media set: plain data, tested without a DOM.
import { imageUrl } from '../../shared/fileServer'
import type { MediaEntryWire, MediaFileWire } from '../../../services/models/media'
import { list } from '../../../core/shape'

export type FileView =
  | { kind: 'image'; src: string; entryIndex: number }
  | { kind: 'video'; file: MediaFileWire }
  | { kind: 'pending' }

export type MediaView =
  | { layout: 'none' }
  | { layout: 'single'; files: FileView[] }
  | { layout: 'slides'; slides: FileView[][] }

function fileView(entry: MediaEntryWire, entryIndex: number, file: MediaFileWire, root: string): FileView | undefined {
  if (file?.type === 'image' && file.filename) return { kind: 'image', src: imageUrl(root, '300x300', file.filename), entryIndex }
  if (file?.type === 'video') {
    // A film plays once the file server has made a playable version; until then a notice stands in.
    return list(file.sources).length > 0 ? { kind: 'video', file: list(entry.files)[0] } : { kind: 'pending' }
  }
  return undefined
}

export function mediaView(mediaSet: MediaEntryWire[] | undefined, root: string): MediaView {
  const entries = list(mediaSet)
  const filesOf = (entry: MediaEntryWire, i: number) =>
    list(entry?.files).flatMap((f) => fileView(entry, i, f, root) ?? [])
  if (entries.length === 0) return { layout: 'none' }
  if (entries.length === 1) return { layout: 'single', files: filesOf(entries[0], 0) }
  return { layout: 'slides', slides: entries.map(filesOf) }
}
