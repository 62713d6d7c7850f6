// Film conversion with ffmpeg: an H.264 MP4, three still pictures, and a drawn still for a film
// that cannot be converted.
//
// An uploaded file never decides how ffmpeg reads it. Left to guess, ffmpeg takes a text file that
// starts with #EXTM3U for a playlist and follows the addresses in it, so an upload could make it
// read any film on the machine. Every run here names the container that the file's first bytes
// show, allows the file protocol only, and gives the one input path.
import { execFile, type ChildProcess, type ExecFileOptions } from 'node:child_process'
import { open } from 'node:fs/promises'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { findOnPath } from '../settings.ts'

const execFileAsync = promisify(execFile)

// An ffmpeg run must not outlive the server: killed with -9, the server runs no exit handler,
// and the child would write on into a file that no row names. On Linux setpriv asks the kernel
// to kill the child when its parent dies (it then runs ffmpeg in its own place, same process).
const SETPRIV = process.platform === 'linux' ? findOnPath('setpriv') : null
const running = new Set<ChildProcess>()
// An ordinary exit (an uncaught error, process.exit) can still end them itself.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** Runs ffmpeg (or the program given) so that it ends with this process. */
export async function runFfmpeg(ffmpeg: string, args: string[], options: ExecFileOptions = {}): Promise<{ stdout: string; stderr: string }> {
  const [file, argv] = SETPRIV ? [SETPRIV, ['--pdeathsig', 'KILL', '--', ffmpeg, ...args]] : [ffmpeg, args]
  const pending = execFileAsync(file, argv, { ...options, encoding: 'utf8' })
  running.add(pending.child)
  try {
    return await pending
  } finally {
    running.delete(pending.child)
  }
}

/** The ffmpeg demuxer of each film container the server accepts. */
export type FilmContainer = 'mov' | 'matroska'

/** The container that each film type must really be. */
export const FILM_CONTAINERS: Readonly<Record<string, FilmContainer>> = {
  'video/mp4': 'mov',
  'video/quicktime': 'mov',
  'video/3gpp': 'mov',
  'video/webm': 'matroska',
  'video/x-matroska': 'matroska',
}

/** How many bytes of a file `filmContainer` looks at. */
export const HEAD_BYTES = 12

// Top-level boxes that an ISO media file (MP4, QuickTime, 3GPP) starts with: ftyp in every file
// a phone makes, the others in QuickTime files older than ftyp.
const ISO_FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'wide'])

/** The container that a file's first bytes show, or null when they are no film the server accepts. */
export function filmContainer(head: Buffer): FilmContainer | null {
  if (head.length >= 8) {
    const size = head.readUInt32BE(0)
    // A box is at least its own 8-byte header; 1 means a 64-bit size follows.
    if ((size === 1 || size >= 8) && ISO_FIRST_BOXES.has(head.toString('latin1', 4, 8))) return 'mov'
  }
  // Matroska and WebM begin with the EBML header's id.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'matroska'
  return null
}

export async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/** Whether the stored file is really of the film type it was stored as. */
export async function isFilmOfType(path: string, mime: string): Promise<boolean> {
  const wanted = FILM_CONTAINERS[mime]
  return wanted !== undefined && filmContainer(await readHead(path)) === wanted
}

/** The input options of every ffmpeg run: the container named, files only, the one path. */
export function inputArgs(path: string, container: FilmContainer): string[] {
  return ['-f', container, '-protocol_whitelist', 'file', '-i', `file:${path}`]
}

async function filmInput(path: string): Promise<string[]> {
  const container = filmContainer(await readHead(path))
  if (!container) throw new Error('the file is not a film in a container this server reads')
  return inputArgs(path, container)
}

const QUIET = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y']

export async function transcode(ffmpeg: string, input: string, out: string): Promise<void> {
  await runFfmpeg(ffmpeg, [
    ...QUIET, ...(await filmInput(input)),
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-c:a', 'aac', '-movflags', '+faststart',
    // Nothing of the upload's own tags (a place among them) goes into the film that is played.
    '-map_metadata', '-1', '-f', 'mp4', out,
  ], { timeout: 10 * 60 * 1000 })
}

export async function duration(ffmpeg: string, input: string): Promise<number> {
  // ffmpeg prints the duration of its input on stderr; ffprobe may not be beside it.
  const args = await filmInput(input)
  try {
    await runFfmpeg(ffmpeg, ['-nostdin', '-hide_banner', ...args])
  } catch (e) {
    const text = String((e as { stderr?: string }).stderr ?? '')
    const m = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text)
    if (m) return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
  }
  return 0
}

/** Three still pictures (JPEG) at a tenth, the middle and nine tenths of the film. */
export async function stills(ffmpeg: string, input: string, outs: [string, string, string]): Promise<void> {
  const length = await duration(ffmpeg, input)
  const times = [0.1, 0.5, 0.9].map((f) => Math.max(0, length * f))
  const args = await filmInput(input)
  for (let i = 0; i < 3; i++) {
    await runFfmpeg(ffmpeg, [...QUIET, '-ss', times[i].toFixed(2), ...args, '-frames:v', '1', '-q:v', '3', outs[i]])
  }
}

/** One still picture (JPEG) at the given share of the film's length, written to any file name. */
export async function frameAt(ffmpeg: string, input: string, out: string, share = 0.1): Promise<void> {
  const at = Math.max(0, (await duration(ffmpeg, input)) * share)
  await runFfmpeg(ffmpeg, [...QUIET, '-ss', at.toFixed(2), ...(await filmInput(input)), '-frames:v', '1', '-q:v', '3', '-map_metadata', '-1', '-f', 'mjpeg', out], { timeout: 60_000 })
}

/** The still picture of a film that could not be converted: a drawn film frame. */
export async function drawnStill(out: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">
    <rect width="640" height="360" fill="#263238"/>
    <path d="M270 120 L390 180 L270 240 Z" fill="#eceff1"/>
  </svg>`
  await sharp(Buffer.from(svg)).jpeg().toFile(out)
}
