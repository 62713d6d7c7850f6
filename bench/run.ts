// `npm run bench`: runs the benchmarks and prints their figures.
import { GROWTH_SIZES, measureGrowth, printGrowth } from './serverGrowth.ts'
import { measureRenderQueue, printRenderQueue } from './renderQueue.ts'
import { measureLoad, printLoad } from './serverLoad.ts'
import { printSoak, soak } from './soak.ts'
import { measureLogin, printLogin } from './loginBlocking.ts'
import { measureStreamPage } from './streamPage.ts'

const f = await measureStreamPage()
console.log('Stream page (10 posts, each with 3 comments, 2 pictures and a rating), reference server, in-process:')
for (const [size, n] of Object.entries(f.queriesPerPage)) console.log(`  SQLite queries for a page of ${size.padStart(2)} posts: ${n}`)
const fixed = new Set(Object.values(f.queriesPerPage)).size === 1
console.log(`  queries per page are ${fixed ? 'fixed' : 'NOT fixed'} (independent of the number of posts)`)
console.log(`  median ${f.medianMs.toFixed(2)} ms, 90th percentile ${f.p90Ms.toFixed(2)} ms over ${f.runs} pages`)
if (!fixed) process.exitCode = 1

const growth = []
for (const rows of GROWTH_SIZES) growth.push(await measureGrowth(rows))
printGrowth(growth)

printRenderQueue(await measureRenderQueue())

// A crowd on a real port, in a process of its own, while the tables grow.
printLoad(await measureLoad({ port: Number(process.env.BENCH_PORT ?? 8241), clients: Number(process.env.BENCH_CLIENTS ?? 200), seconds: Number(process.env.BENCH_SECONDS ?? 20) }))

// The login screen beside a bare shell, traced and audited (`npm run bench:login` runs more of each).
if (!printLogin(await measureLogin({ runs: 3, audits: 3 }))) process.exitCode = 1

// Two minutes of live updates in Chromium (`npm run bench:soak` runs thirty).
if (!printSoak(await soak(Number(process.env.SOAK_MINUTES ?? 2)))) process.exitCode = 1
