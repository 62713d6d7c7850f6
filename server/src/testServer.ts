// Shared set-up of the server's in-process tests: a fresh data folder per server, the sample
// files drawn once per machine and copied in, and signed-in tokens for the sample accounts.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { settle } from './context.ts'
import { issueTokens } from './domain/tokens.ts'
import type { SampleUser } from './seed/roster.ts'
import type { Settings } from './settings.ts'

const SAMPLE_CACHE = join(tmpdir(), 'apl-server-test-samples')

export interface TestServer {
  app: FastifyInstance
  dir: string
  /** A fresh access token for a sample account. */
  token(user: SampleUser): string
  auth(user: SampleUser): { authorization: string }
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export async function startTestServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-server-test-'))
  const files = join(dir, 'files')
  mkdirSync(files, { recursive: true })
  if (existsSync(SAMPLE_CACHE)) {
    for (const name of readdirSync(SAMPLE_CACHE)) if (!name.endsWith('.tmp')) copyFileSync(join(SAMPLE_CACHE, name), join(files, name))
  }
  const app = await buildServer({ dataDir: dir, seed: 'reset', clientDir: join(dir, 'no-client'), devControl: true, ...settings })
  // The sample files are the same with or without ffmpeg; the seed replaces a stale one, and so does the cache.
  mkdirSync(SAMPLE_CACHE, { recursive: true })
  for (const name of readdirSync(files)) {
    const cached = join(SAMPLE_CACHE, name)
    if (!name.startsWith('seed-') || (existsSync(cached) && statSync(cached).size === statSync(join(files, name)).size)) continue
    const temp = `${cached}.${process.pid}.tmp`
    copyFileSync(join(files, name), temp)
    renameSync(temp, cached)
  }
  const token = (user: SampleUser) => issueTokens(app.ctx.db, user.uuid, app.ctx.now(), app.ctx.life).access_token
  return {
    app,
    dir,
    token,
    auth: (user) => ({ authorization: `Bearer ${token(user)}` }),
    inject: (opts) => app.inject(opts),
    close: async () => {
      await settle(app.ctx)
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
