// The reference server under a crowd: many signed-in clients on kept-alive connections read their
// stream and activities and write posts and comments as fast as they are answered, while the tables
// grow. Reported: answers per second in each part of the run (does it fall as the data grows?), and
// how long the first answer of a new connection takes meanwhile (does a newcomer get in?).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GROUP_CURRENT, GROUP_TWO_STUDENTS, STUDENT_ELSA, STUDENT_LINA, TEACHER } from '../server/src/seed/roster.ts'

export interface LoadFigures {
  clients: number
  seconds: number
  /** Answers per second in each tenth of the run. */
  throughput: number[]
  /** First answer of a new connection (ms): median, 90th percentile, worst. */
  newConnection: { median: number; p90: number; max: number; samples: number }
  /** Of that, the time until the connection was open (ms). */
  connect: { median: number; max: number }
  /** Answers on the kept-alive connections (ms): median and 90th percentile. */
  keptAlive: { median: number; p90: number }
  errors: number
  /** Refusals by status, which a correct run has none of. */
  statuses: Record<number, number>
}

interface Answer {
  status: number
  body: string
}

function call(port: number, agent: Agent | false, method: string, path: string, headers: Record<string, string> = {}, body?: string, onConnect?: () => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: { ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      res.on('error', reject)
    })
    req.on('error', reject)
    if (onConnect) req.on('socket', (socket) => socket.once('connect', onConnect))
    req.end(body)
  })
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : 0
}

async function startServer(port: number, dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), PUSH_PORT: String(port + 1), DATA_DIR: dir, SEED: 'reset', DEV_CONTROL: '1', FFMPEG_PATH: 'none' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await call(port, false, 'GET', '/health')).status === 200) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the server did not start')
}

export async function measureLoad(o: { port: number; clients: number; seconds: number }): Promise<LoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'apl-bench-load-'))
  const server = await startServer(o.port, dir)
  try {
    const users = [STUDENT_ELSA, STUDENT_LINA, TEACHER]
    const tokens: Record<string, string> = {}
    for (const u of users) tokens[u.uuid] = JSON.parse((await call(o.port, false, 'POST', '/__dev/token', { 'content-type': 'application/json' }, JSON.stringify({ user: u.uuid }))).body).access_token
    const agent = new Agent({ keepAlive: true, maxSockets: o.clients })
    const start = Date.now()
    const end = start + o.seconds * 1000
    const done: number[] = []
    const kept: number[] = []
    let errors = 0
    const statuses: Record<number, number> = {}
    const groups = [GROUP_CURRENT.uuid, GROUP_TWO_STUDENTS.uuid]
    const client = async (i: number) => {
      const user = users[i % users.length]
      const auth = { authorization: `Bearer ${tokens[user.uuid]}` }
      // The teacher and Elsa are in both groups, Lina in the current one only.
      const g = user === STUDENT_LINA ? GROUP_CURRENT.uuid : groups[Math.floor(i / users.length) % 2]
      for (let n = 0; Date.now() < end; n++) {
        const t0 = performance.now()
        try {
          let res: Answer
          if (n % 4 === 0) res = await call(o.port, agent, 'POST', `/api/v1/groups/${g}/posts`, { ...auth, 'content-type': 'application/json' }, JSON.stringify({ text: `Inlägg ${i}/${n}`, type: 'post', media: [] }))
          else if (n % 4 === 1) res = await call(o.port, agent, 'GET', '/api/v1/activities?page=0&page_size=20', auth)
          else res = await call(o.port, agent, 'GET', `/api/v1/groups/${g}/posts?page=0&page_size=10`, auth)
          if (res.status >= 300) {
            errors++
            statuses[res.status] = (statuses[res.status] ?? 0) + 1
          }
        } catch {
          errors++
        }
        kept.push(performance.now() - t0)
        done.push(Date.now())
      }
    }
    // A newcomer every 250 ms: its own connection, one stream page.
    const fresh: number[] = []
    const connects: number[] = []
    const newcomers = (async () => {
      const waits: Promise<void>[] = []
      while (Date.now() < end) {
        const t0 = performance.now()
        waits.push(
          call(o.port, false, 'GET', `/api/v1/groups/${GROUP_CURRENT.uuid}/posts?page=0&page_size=10`, { authorization: `Bearer ${tokens[STUDENT_ELSA.uuid]}`, connection: 'close' },
            undefined, () => void connects.push(performance.now() - t0))
            .then(() => void fresh.push(performance.now() - t0), () => void errors++),
        )
        await new Promise((r) => setTimeout(r, 250))
      }
      await Promise.all(waits)
    })()
    await Promise.all([...Array.from({ length: o.clients }, (_, i) => client(i)), newcomers])
    agent.destroy()
    const tenth = (o.seconds * 1000) / 10
    const throughput = Array.from({ length: 10 }, (_, k) => done.filter((t) => t >= start + k * tenth && t < start + (k + 1) * tenth).length / (tenth / 1000))
    return {
      clients: o.clients,
      seconds: o.seconds,
      throughput,
      newConnection: { median: pct(fresh, 0.5), p90: pct(fresh, 0.9), max: Math.max(0, ...fresh), samples: fresh.length },
      connect: { median: pct(connects, 0.5), max: Math.max(0, ...connects) },
      keptAlive: { median: pct(kept, 0.5), p90: pct(kept, 0.9) },
      errors,
      statuses,
    }
  } finally {
    server.kill()
    await new Promise((r) => server.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printLoad(f: LoadFigures): void {
  console.log(`The server under load (${f.clients} kept-alive clients for ${f.seconds} s, posts, stream pages and activities; a new connection every 250 ms):`)
  console.log(`  answers per second, each tenth of the run: ${f.throughput.map((n) => n.toFixed(0)).join(' ')}`)
  const last = f.throughput.slice(-3).reduce((a, b) => a + b, 0) / 3
  const first = f.throughput.slice(0, 3).reduce((a, b) => a + b, 0) / 3
  console.log(`  the last three tenths against the first three: ${((last / first) * 100).toFixed(0)} %`)
  console.log(`  first answer of a new connection: median ${f.newConnection.median.toFixed(0)} ms, 90th percentile ${f.newConnection.p90.toFixed(0)} ms, worst ${f.newConnection.max.toFixed(0)} ms (${f.newConnection.samples} newcomers); connected after median ${f.connect.median.toFixed(0)} ms, worst ${f.connect.max.toFixed(0)} ms`)
  console.log(`  answers on kept-alive connections: median ${f.keptAlive.median.toFixed(1)} ms, 90th percentile ${f.keptAlive.p90.toFixed(1)} ms; errors ${f.errors} ${JSON.stringify(f.statuses)}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.BENCH_PORT ?? 8241)
  printLoad(await measureLoad({ port, clients: Number(process.env.BENCH_CLIENTS ?? 200), seconds: Number(process.env.BENCH_SECONDS ?? 30) }))
}
