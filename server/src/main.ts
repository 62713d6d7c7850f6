// Starts the reference server: the main port, and the push-token endpoint on its own port.
import { buildPushServer, buildServer } from './app.ts'
import { SAMPLE_USERS, fullName } from './seed/roster.ts'
import { devFeatureLines, settingsFromEnv } from './settings.ts'

/**
 * Each role in SAMPLE_USERS needs an entry here: a missing one yields undefined, and reading its
 * length for the column widths would throw and end startup.
 */
const ROLES: Record<string, string> = { teacher: 'teacher', supervisor: 'supervisor', student: 'student', none: 'none (refused)' }

async function main() {
  const settings = settingsFromEnv()
  const app = await buildServer(settings)
  // For the journeys' check that no token reaches this process's output.
  if (settings.devControl) for (const stream of [process.stdout, process.stderr]) app.ctx.output.tee(stream)
  await app.listen({ port: settings.port, host: settings.host })
  // Built on the main app's context, so both ports work on the same state; the main server must
  // therefore be built first.
  const push = await buildPushServer(app.ctx)
  let pushNote = `push tokens: port ${settings.pushPort}`
  // A taken push port only costs a warning and a changed note, while a failed listen on the main
  // port rejects main and ends the process.
  try {
    await push.listen({ port: settings.pushPort, host: settings.host })
  } catch (e) {
    console.warn(`Push-token endpoint not started on port ${settings.pushPort}: ${(e as Error).message}`)
    pushNote = 'push tokens: only on the main port'
  }
  // The wildcard addresses mean every interface and are no address to open, so the printed link
  // says localhost.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`Reference server: http://${shown}:${settings.port}  (${pushNote})`)
  console.log(`Data: ${app.ctx.dataDir}  ffmpeg: ${settings.ffmpegPath ?? 'not found, films are served as uploaded'}`)
  // Anyone who reaches the port can sign in as any sample account through these, so say so.
  for (const line of devFeatureLines(settings)) console.log(line)
  // Read only to tell whether the database has users; the table's rows come from SAMPLE_USERS.
  const users = app.ctx.db.all<{ uuid: string }>('SELECT uuid FROM users')
  if (users.length > 0) {
    const rows = SAMPLE_USERS.map((u) => [fullName(u), ROLES[u.role], u.email])
    // The widest cell or heading sets each column: "none (refused)" makes the role column at least
    // 14 wide.
    const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), ['name', 'role', 'e-mail'][i].length))
    const line = (r: string[]) => '  ' + r.map((c, i) => c.padEnd(widths[i])).join('  ')
    console.log('\nSample accounts (sign in on the development Google page):')
    console.log(line(['name', 'role', 'e-mail']))
    for (const r of rows) console.log(line(r))
    console.log('The account with role "none" signs in, but who-am-I answers it with 403.\n')
  } else {
    console.log('No sample data (SEED=empty).')
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      // allSettled lets both servers finish closing even when one close fails.
      void Promise.allSettled([push.close(), app.close()]).then(() => process.exit(0))
    })
  }
}

main().catch((e: unknown) => {
  console.warn(`The reference server could not start: ${(e as Error).message}`)
  process.exit(1)
})
