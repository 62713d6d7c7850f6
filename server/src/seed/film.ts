// Films: a short sample film made with ffmpeg, and the conversion of an uploaded film into an
// H.264 MP4 with three still pictures. Without ffmpeg the uploaded film itself is the one source
// and a still picture is drawn with sharp.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import sharp from 'sharp'

const run = promisify(execFile)

export async function makeSampleFilm(ffmpeg: string, out: string): Promise<void> {
  await run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=duration=4:size=480x360:rate=15',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', out,
  ])
}

export async function transcode(ffmpeg: string, input: string, out: string): Promise<void> {
  await run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', input,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-c:a', 'aac', '-movflags', '+faststart', out,
  ], { timeout: 10 * 60 * 1000 })
}

async function duration(ffmpeg: string, input: string): Promise<number> {
  // ffmpeg prints the duration of its input on stderr; ffprobe may not be beside it.
  try {
    await run(ffmpeg, ['-hide_banner', '-i', input])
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
  for (let i = 0; i < 3; i++) {
    await run(ffmpeg, [
      '-hide_banner', '-loglevel', 'error', '-y', '-ss', times[i].toFixed(2), '-i', input,
      '-frames:v', '1', '-q:v', '3', outs[i],
    ])
  }
}

/** The still picture of a film that could not be converted: a drawn film frame. */
export async function drawnStill(out: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">
    <rect width="640" height="360" fill="#263238"/>
    <path d="M270 120 L390 180 L270 240 Z" fill="#eceff1"/>
  </svg>`
  await sharp(Buffer.from(svg)).jpeg().toFile(out)
}
