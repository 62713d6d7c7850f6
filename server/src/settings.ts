// Settings of the reference server, read from the environment by main.ts and given directly by tests.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * What a fault gives instead of the real answer: a JSON body that is no JSON ("broken"), a gateway's
 * HTML error page ("html"), the real answer cut in half ("truncated"), or no answer at all, the
 * connection reset ("reset"). "broken" and "html" answer with `status`, 200 when none is given.
 */
export const FAULT_KINDS = ['broken', 'html', 'truncated', 'reset'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  method?: string
  /** Regular expression matched against the request's path (without the query). */
  path: string
  /** Without a kind: answers this status with a JSON error body. */
  status?: number
  /** Waits this long first; alone, the real answer then follows. */
  delayMs?: number
  kind?: FaultKind
  /** The same as `kind: "broken"`, kept for the faults written before the kinds. */
  brokenBody?: boolean
  times?: number
}

export type SeedMode = 'if-empty' | 'reset' | 'empty'

export interface Settings {
  port: number
  pushPort: number
  host: string
  dataDir: string
  seed: SeedMode
  clientDir: string
  accessTokenTtl: number
  refreshTokenTtl: number
  clientId: string
  clientSecret: string
  googleClientId: string
  clientOrigins: string[]
  faults: Fault[]
  devControl: boolean
  maxUploadBytes: number
  /** Path of ffmpeg, or null when the machine has none (films are then served as uploaded). */
  ffmpegPath: string | null
  /** Film conversions that run at once; the rest wait their turn. */
  maxConversions: number
  /** Requests a minute from one address to each account route (sign-in exchange, renewal). */
  accountRateLimit: number
  /**
   * The development sign-in page and push channel. Null: not said, which serves them on a loopback
   * address and refuses to start on any other.
   */
  devSignIn: boolean | null
  /** A request body other than an upload must have arrived within this time of its headers (ms). */
  bodyTimeoutMs: number
  /** A connection silent for this long is closed; an upload is held to this alone (ms). */
  idleTimeoutMs: number
}

/** Whether the address to listen on can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === '' || h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** Whether the development sign-in is served; throws when it is not said and the host is not loopback. */
export function devSignInOn(settings: Pick<Settings, 'host' | 'devSignIn'>): boolean {
  if (settings.devSignIn !== null) return settings.devSignIn
  if (isLoopback(settings.host)) return true
  throw new Error(
    `HOST=${settings.host} is not a loopback address, and the development sign-in page and push channel would let ` +
      'anyone who reaches the port sign in as any sample account. Set DEV_SIGNIN=1 to serve them anyway, ' +
      'or DEV_SIGNIN=0 to start without them.',
  )
}

/**
 * The development controls mint a token for any account, reset the data and read the process's
 * output: no one but this machine may reach them, and no setting allows it.
 */
export function devControlOn(settings: Pick<Settings, 'host' | 'devControl'>): boolean {
  if (!settings.devControl) return false
  if (isLoopback(settings.host)) return true
  throw new Error(
    `HOST=${settings.host} is not a loopback address, and the development controls (DEV_CONTROL=1) would let anyone ` +
      'who reaches the port take a token of any account, reset the data and read the server\'s output. ' +
      'Start them on a loopback address (HOST=localhost) only.',
  )
}

/** One line per development feature, each saying whether it is on, for the start-up printout. */
export function devFeatureLines(settings: Settings): string[] {
  const signIn = devSignInOn(settings)
  const why = settings.devSignIn === null ? 'a loopback address' : `DEV_SIGNIN=${settings.devSignIn ? 1 : 0}`
  const lines = [
    `Development sign-in page and push channel: ${signIn ? 'on' : 'off'} (${why})`,
    devControlOn(settings)
      ? 'Development controls: on (DEV_CONTROL=1): /__dev/* (tokens for any account, reset, faults, settings), the request log and a copy of this output'
      : 'Development controls: off',
  ]
  if (settings.faults.length > 0) lines.push(`Injected faults: ${settings.faults.length} (FAULTS)`)
  return lines
}

/** Finds a program on the PATH, as the shell would. */
export function findOnPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (existsSync(candidate)) return candidate
  }
  return null
}

/** The ffmpeg that the environment names: FFMPEG_PATH ("none" for none), else the one on the PATH. */
export function ffmpegFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.FFMPEG_PATH === 'none') return null
  return env.FFMPEG_PATH || findOnPath('ffmpeg', env.PATH)
}

export function defaultOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`]
}

function int(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`)
  return n
}

function flag(value: string | undefined, name: string): boolean | null {
  if (value === undefined || value === '') return null
  if (value === '1' || value === '0') return value === '1'
  throw new Error(`${name} must be 1 or 0, got "${value}"`)
}

export function parseFaults(raw: unknown): Fault[] {
  if (!Array.isArray(raw)) throw new Error('faults must be a list')
  return raw.map((f: unknown) => {
    if (typeof f !== 'object' || f === null) throw new Error('a fault must be an object')
    const o = f as Record<string, unknown>
    if (typeof o.path !== 'string') throw new Error('a fault needs a path (regular expression)')
    new RegExp(o.path) // throws on a bad expression
    const fault: Fault = { path: o.path }
    if (o.method !== undefined) {
      if (typeof o.method !== 'string') throw new Error('fault method must be a text')
      fault.method = o.method.toUpperCase()
    }
    for (const key of ['status', 'delayMs', 'times'] as const) {
      const v = o[key]
      if (v === undefined) continue
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new Error(`fault ${key} must be a whole number`)
      if (key === 'status' && (v < 100 || v > 599)) throw new Error('fault status must be an HTTP status')
      fault[key] = v
    }
    if (o.brokenBody !== undefined) fault.brokenBody = Boolean(o.brokenBody)
    if (o.kind !== undefined) {
      if (!FAULT_KINDS.includes(o.kind as FaultKind)) throw new Error(`fault kind must be one of ${FAULT_KINDS.join(', ')}`)
      if (fault.brokenBody && o.kind !== 'broken') throw new Error('a fault has one kind: brokenBody is the kind "broken"')
      fault.kind = o.kind as FaultKind
    }
    // The real answer, or none at all, has its own status: a status given as well would be ignored.
    if ((fault.kind === 'truncated' || fault.kind === 'reset') && fault.status !== undefined) {
      throw new Error(`a "${fault.kind}" fault takes no status`)
    }
    return fault
  })
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? 8100
  return {
    port,
    pushPort: 53007,
    host: 'localhost',
    dataDir: '.data/server',
    seed: 'if-empty',
    clientDir: 'client/dist',
    accessTokenTtl: 3600,
    refreshTokenTtl: 30 * 24 * 3600,
    clientId: 'apl-dev-client',
    clientSecret: 'apl-dev-secret',
    googleClientId: 'apl-dev-google',
    clientOrigins: defaultOrigins(port),
    faults: [],
    devControl: false,
    maxUploadBytes: 100 * 1024 * 1024,
    // From the environment here too, so that FFMPEG_PATH=none runs the in-process tests as on a machine without ffmpeg.
    ffmpegPath: ffmpegFromEnv(),
    maxConversions: 2,
    // Far above what a person or the journeys do in a minute, far below a flood.
    accountRateLimit: 300,
    devSignIn: null,
    bodyTimeoutMs: 30_000,
    idleTimeoutMs: 60_000,
    ...overrides,
  }
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 8100, 'PORT')
  const seed = (env.SEED || 'if-empty') as SeedMode
  if (!['if-empty', 'reset', 'empty'].includes(seed)) throw new Error(`SEED must be if-empty, reset or empty, got "${seed}"`)
  const origins = env.CLIENT_ORIGINS
    ? env.CLIENT_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
    : defaultOrigins(port)
  const settings = defaultSettings({
    port,
    pushPort: int(env.PUSH_PORT, 53007, 'PUSH_PORT'),
    host: env.HOST || 'localhost',
    dataDir: env.DATA_DIR || '.data/server',
    seed,
    clientDir: env.CLIENT_DIR || 'client/dist',
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 3600, 'ACCESS_TOKEN_TTL'),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 30 * 24 * 3600, 'REFRESH_TOKEN_TTL'),
    clientId: env.CLIENT_ID || 'apl-dev-client',
    clientSecret: env.CLIENT_SECRET || 'apl-dev-secret',
    googleClientId: env.GOOGLE_CLIENT_ID || 'apl-dev-google',
    clientOrigins: origins,
    faults: env.FAULTS ? parseFaults(JSON.parse(env.FAULTS)) : [],
    devControl: env.DEV_CONTROL === '1',
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 100 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    ffmpegPath: ffmpegFromEnv(env),
    maxConversions: int(env.MAX_CONVERSIONS, 2, 'MAX_CONVERSIONS', 1),
    accountRateLimit: int(env.ACCOUNT_RATE_LIMIT, 300, 'ACCOUNT_RATE_LIMIT', 1),
    devSignIn: flag(env.DEV_SIGNIN, 'DEV_SIGNIN'),
    bodyTimeoutMs: int(env.BODY_TIMEOUT_MS, 30_000, 'BODY_TIMEOUT_MS', 1),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 60_000, 'IDLE_TIMEOUT_MS', 1),
  })
  devSignInOn(settings)
  devControlOn(settings)
  return settings
}
