// Sample pictures drawn on the machine with sharp: portrait-like squares with initials for the
// accounts, and simple scenes for the posts.
import sharp from 'sharp'
import { fullName, type SampleUser } from './roster.ts'

/**
 * The text goes inside an SVG, which is XML, so a raw ampersand or less-than sign would break the
 * parse. The replacement runs in one pass, so the ampersand in an inserted reference such as
 * "&#38;" is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Takes the first letter of the first two words: "Karin Lindqvist" gives "KL", and an empty first
 * name with "Svensson" gives "S". An empty name splits into one empty string, which must be
 * filtered out before w[0] is read.
 */
export function initials(user: { firstname: string; lastname: string }): string {
  return fullName(user)
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase())
    .join('')
    .slice(0, 2)
}

export async function drawPortrait(user: SampleUser, size = 400): Promise<Buffer> {
  // The viewBox stays 400 by 400 whatever the size, so the coordinates below scale with the
  // picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="${user.colour}"/>
    <circle cx="200" cy="160" r="80" fill="#ffffff" fill-opacity="0.35"/>
    <ellipse cx="200" cy="400" rx="150" ry="120" fill="#ffffff" fill-opacity="0.35"/>
    <text x="200" y="185" font-size="72" font-family="DejaVu Sans, sans-serif" font-weight="bold"
      text-anchor="middle" fill="#ffffff">${escapeXml(initials(user))}</text>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** A scene of a given hue with a caption, as a JPEG of the given size. */
export async function drawScene(caption: string, hue: number, width = 1200, height = 900): Promise<Buffer> {
  const sky = `hsl(${hue}, 60%, 70%)`
  // The remainder keeps the hue on the colour circle: 330 gives 370, which becomes 10.
  const ground = `hsl(${(hue + 40) % 360}, 45%, 40%)`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1200 900">
    <rect width="1200" height="900" fill="${sky}"/>
    <circle cx="950" cy="180" r="90" fill="#fff6c8"/>
    <path d="M0 620 L300 420 L520 600 L760 380 L1200 640 L1200 900 L0 900 Z" fill="${ground}"/>
    <rect x="140" y="560" width="260" height="200" fill="#f4f1ea"/>
    <path d="M120 570 L270 450 L420 570 Z" fill="#9b3b2e"/>
    <rect x="240" y="650" width="60" height="110" fill="#5b4636"/>
    <text x="600" y="850" font-size="56" font-family="DejaVu Sans, sans-serif" text-anchor="middle"
      fill="#ffffff">${escapeXml(caption)}</text>
  </svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer()
}
