// What the video element shows for one film: its playable sources and still pictures, worked out
// from the versions the file server made of it, or from the uploaded file itself right after an
// upload, when no version exists yet.
import { fileUrl, imageUrl } from '../../shared/fileServer'
import type { MediaFileWire } from '../../../services/models/media'

/** The element's inputs, as the stream and the post composer's preview give them. */
export interface MediaVideoInputs {
  mediaFile: MediaFileWire | undefined
  /** Width "x" height of the still pictures; unset or "default/" means the stored picture itself. */
  fileSize?: string
  /** "true" asks for the still picture only. */
  preview?: string
  /** Any non-empty value: the file was only just uploaded and has no conversions yet. */
  uploadMode?: string
}

export interface VideoSource {
  src: string
  type: string
}

export interface MediaVideoView {
  sources: VideoSource[]
  /** Paths under the file server of every still picture, in the order of the conversions. */
  pictures: string[]
  /** The still picture or the player's poster, a full address; unset when there is no picture. */
  picture: string | undefined
  /** No playable source yet. */
  pending: boolean
  /** A still picture with the camera sign instead of a player. */
  still: boolean
  /**
   * What the player loads before it is played: nothing in the stream; in the composer the upload's
   * first frame, which stands in for the poster that no conversion has made yet.
   */
  preload: 'none' | 'metadata'
}

const UPLOADED_TYPE = 'video/mp4'
/** A media fragment: the player seeks to it, so that the frame there is drawn without playing. */
export const FIRST_FRAME = '#t=0.1'

function picturePath(filename: string, fileSize: string | undefined): string {
  if (fileSize === undefined || fileSize === '' || fileSize === 'default/') return fileUrl('', filename)
  return imageUrl('', fileSize, filename)
}

export function mediaVideo(inputs: MediaVideoInputs, fileServiceRoot: string): MediaVideoView {
  const file = inputs.mediaFile
  const sources: VideoSource[] = []
  const pictures: string[] = []
  if (inputs.uploadMode) {
    // The upload itself is what plays; the file server has made no version of it yet.
    if (typeof file?.filename === 'string' && file.filename !== '') {
      // Shown from its first moment: a player at 0 s shows no frame until it plays.
      sources.push({ src: `${fileUrl(fileServiceRoot, file.filename)}${FIRST_FRAME}`, type: UPLOADED_TYPE })
    }
  } else {
    for (const conversion of Array.isArray(file?.conversions) ? file.conversions : []) {
      const made = conversion?.file
      if (!made || typeof made.filename !== 'string' || made.filename === '') continue
      const mime = typeof made.filemime === 'string' ? made.filemime : ''
      const kind = mime.split('/')[0]
      if (kind === 'image') pictures.push(picturePath(made.filename, inputs.fileSize))
      else if (kind === 'video') sources.push({ src: fileUrl(fileServiceRoot, made.filename), type: mime })
    }
  }
  // The third still when there are three or more, not the last: the file server takes its stills
  // along the film, and the first ones are often still black.
  const path = pictures.length >= 3 ? pictures[2] : pictures[pictures.length - 1]
  const pending = sources.length === 0
  return {
    sources,
    pictures,
    picture: path === undefined ? undefined : fileServiceRoot + path,
    pending,
    still: pending || inputs.preview === 'true',
    preload: inputs.uploadMode ? 'metadata' : 'none',
  }
}
