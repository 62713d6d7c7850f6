// No token in any log line: a journey fails when an access token, a refresh token, a Google token
// or a file-server session appears in a console message of its pages (popups too) or in what the
// reference server wrote to its output during the journey. Two nets: the tokens the device holds
// at the end are looked for as plain text, and every line goes to the server, which keeps only
// hashes of what it issued and so is the one that can tell a token it issued since the reset,
// spent or not, in whatever line it stands.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'

/** Where the client keeps its tokens: the store's prefix and its keys. */
const TOKEN_KEYS = ['apl.access_token', 'apl.refresh_token']
/** What a token looks like, for blanking it out of the failure's own message. */
const TOKEN_LIKE = /(?:dev-google\.)?[A-Za-z0-9_-]{43,}/g
/** Texts go to the server in parts of this size, well below its limit on a request's body. */
const BATCH_CHARS = 200_000

export interface SecretGuard {
  /** Collects every console message and page error of the context's pages, present and later. */
  watch(context: BrowserContext): void
  /** Fails when a token stands in a collected line or in the server's output since the reset. */
  verify(): Promise<void>
}

let current: SecretGuard | undefined

/** The guard of the running journey, which the page guard hands every context it watches. */
export function setCurrentSecretGuard(guard: SecretGuard | undefined): void {
  current = guard
}

export function watchForSecrets(context: BrowserContext): void {
  current?.watch(context)
}

async function storedTokens(page: Page): Promise<string[]> {
  if (page.isClosed()) return []
  let timer: NodeJS.Timeout | undefined
  // A page stuck on a dialog would never answer; what it holds the server's check covers as well.
  const values = await Promise.race([
    page.evaluate((keys) => keys.map((k) => window.localStorage.getItem(k)), TOKEN_KEYS).catch(() => []),
    new Promise<[]>((resolve) => (timer = setTimeout(() => resolve([]), 2000))),
  ]).finally(() => clearTimeout(timer))
  return values.flatMap((v) => {
    try {
      const token: unknown = JSON.parse(v ?? 'null')
      return typeof token === 'string' && token.length >= 20 ? [token] : []
    } catch {
      return []
    }
  })
}

/** A text cut into parts that overlap by more than a token's length, so that none is cut in two. */
function parts(text: string): string[] {
  if (text.length <= BATCH_CHARS) return [text]
  const out: string[] = []
  for (let i = 0; i < text.length; i += BATCH_CHARS - 100) out.push(text.slice(i, i + BATCH_CHARS))
  return out
}

/** The indexes of the texts that hold a token the server issued since the reset. */
async function heldByServer(request: APIRequestContext, texts: string[]): Promise<Set<number>> {
  const held = new Set<number>()
  let batch: { text: string; of: number }[] = []
  let size = 0
  const send = async () => {
    if (batch.length === 0) return
    const res = await request.post('/__dev/tokens-in', { data: { texts: batch.map((b) => b.text) } })
    expect(res.ok(), `/__dev/tokens-in answered ${res.status()}`).toBeTruthy()
    for (const i of ((await res.json()) as { found: number[] }).found) held.add(batch[i].of)
    batch = []
    size = 0
  }
  for (const [of, text] of texts.entries()) {
    for (const part of parts(text)) {
      if (size + part.length > BATCH_CHARS) await send()
      batch.push({ text: part, of })
      size += part.length
    }
  }
  await send()
  return held
}

function blanked(text: string, known: string[]): string {
  let out = text
  for (const token of known) out = out.split(token).join('[token]')
  return out.replace(TOKEN_LIKE, '[token?]')
}

export function secretGuard(request: APIRequestContext): SecretGuard {
  const lines: string[] = []
  const contexts = new Set<BrowserContext>()
  return {
    watch(context) {
      if (contexts.has(context)) return
      contexts.add(context)
      context.on('console', (m) => lines.push(m.text()))
      context.on('weberror', (e) => lines.push(e.error().message))
    },
    async verify() {
      const res = await request.get('/__dev/output')
      expect(res.ok(), `/__dev/output answered ${res.status()}`).toBeTruthy()
      const output = (await res.json()) as { lines: string[]; dropped: number }
      const pages = [...contexts].flatMap((c) => c.pages())
      const known = [...new Set((await Promise.all(pages.map(storedTokens))).flat())]
      const texts: [where: string, text: string][] = [
        ...[...new Set(lines)].map((t): [string, string] => ['console', t]),
        ...output.lines.map((t): [string, string] => ['server output', t]),
      ]
      const held = await heldByServer(request, texts.map(([, t]) => t))
      const leaks = texts
        .filter(([, t], i) => held.has(i) || known.some((k) => t.includes(k)))
        .map(([where, t]) => `${where}: ${blanked(t, known)}`)
      expect(output.dropped, 'lines of the server output let go before they were checked').toBe(0)
      expect(leaks, 'tokens in log lines').toEqual([])
    },
  }
}
