// What catching up costs: a student's frame (the bell's and the side menu's activity lists, the
// group menu) with a group's stream open loses the network and gets it back, once with nothing new
// and once after a teacher wrote a post and a comment meanwhile. Counted are the requests the
// reference server sees for each catch-up; what the cache holds and is fresh (users, groups) must
// not be asked for again.
//
// The client's own services, screen logic and cache against the reference server in-process.
import { register } from 'node:module'
import { ref } from 'vue'
import { SAMPLE_POSTS } from '../server/src/seed/posts.ts'
import { GROUP_CURRENT, STUDENT_ELSA, TEACHER } from '../server/src/seed/roster.ts'

// The client's modules are loaded by computed addresses: the server's type check, which covers the
// benchmarks, does not take in the client's sources (they are checked with the client's settings).
// These are the parts of them used here.
interface LoggedRequest {
  method: string
  url: string
}
interface Client {
  cfg: { fileServiceRoot: string }
  bus: { emit(name: string): void }
  accountService: { loginWithGoogle(token: string): Promise<unknown>; accessToken(): string | undefined }
  activityService: unknown
  evalService: { getEvalGroups(filter: object): Promise<unknown>; readEvalGroup(uuid: string): Promise<unknown> }
  postService: {
    postByGroup(group: string, body: object): Promise<unknown>
    addCommentToPost(group: string, post: string, body: object): Promise<unknown>
  }
  dispose(): void
}
interface ActivityList {
  state: { newActivitiesCounter: number }
  start(): Promise<void>
  refresh(o: { quiet: boolean }): Promise<void>
  stop(): void
}
interface Stream {
  state: { postStreamRefresh: number }
  enter(): Promise<void>
  leave(): void
}
interface Watch {
  start(): void
  stop(): void
}

// Before the client's modules load: they import pictures.
register('./assetHooks.mjs', import.meta.url)
const client = (path: string) => import(/* @vite-ignore */ `../client/src/${path}`) as Promise<Record<string, unknown>>
const fixture = await client('services/againstServer.fixture.ts')
const clientStack = fixture.clientStack as (origin: string) => Client
const startServer = fixture.startServer as () => Promise<{ origin: string; mark(): Promise<() => Promise<LoggedRequest[]>>; googleToken(uuid: string): Promise<string>; close(): Promise<void> }>
const activityListController = (await client('modules/activity/activityListController.ts')).activityListController as (deps: object) => ActivityList
const GROUPS_FILTER = (await client('modules/app/appController.ts')).GROUPS_FILTER as object
const catchUp = await client('modules/app/catchUp.ts')
const catchUpWatch = catchUp.catchUpWatch as (deps: object) => Watch
const frameCatchUp = catchUp.frameCatchUp as (deps: object) => () => void
const evalCommunicationController = (await client('modules/eval/stream/evalCommunicationController.ts')).evalCommunicationController as (deps: object) => Stream
const createOverlay = (await client('modules/shared/overlay.ts')).createOverlay as () => unknown

const server = await startServer()
const clients: Client[] = []
const quiet = () => new Promise((resolve) => setTimeout(resolve, 400))

async function signedIn(uuid: string) {
  const client = clientStack(server.origin)
  clients.push(client)
  await client.accountService.loginWithGoogle(await server.googleToken(uuid))
  return client
}

const shape = (r: LoggedRequest) => `${r.method} ${r.url.replace(/last_read=[^&]+/, 'last_read=<time>')}`

try {
  const elsa = await signedIn(STUDENT_ELSA.uuid)
  const teacher = await signedIn(TEACHER.uuid)
  const overlay = createOverlay()
  const lists = [0, 1].map(() =>
    activityListController({ activityService: elsa.activityService, bus: elsa.bus, overlay, closeMenu: () => undefined, openActivity: () => undefined }),
  )
  const stream = evalCommunicationController({
    groupId: GROUP_CURRENT.uuid,
    user: ref({ uuid: STUDENT_ELSA.uuid }),
    postService: elsa.postService,
    evalService: elsa.evalService,
    accountService: elsa.accountService,
    bus: elsa.bus,
    overlay,
    actionSheet: { show: async () => 0 },
    ready: { whenReady: (fn: () => void) => fn() },
    cfg: elsa.cfg,
  })
  // The frame's start and the stream's entry, as a user opens the group.
  await Promise.all([...lists.map((l) => l.start()), elsa.evalService.getEvalGroups({ ...GROUPS_FILTER }), stream.enter()])
  await quiet()

  let network: (online: boolean) => void = () => undefined
  let clock = 0
  const watch = catchUpWatch({
    network: { isOnline: async () => true, onChange: (fn: (online: boolean) => void) => ((network = fn), () => undefined) },
    onCatchUp: frameCatchUp({
      activityLists: lists,
      getEvalGroups: async () => void (await elsa.evalService.getEvalGroups({ ...GROUPS_FILTER })),
      reloadPictures: () => undefined,
      bus: elsa.bus,
    }),
    now: () => clock,
  })
  watch.start()

  async function deadSpot(label: string, meanwhile: () => Promise<void>) {
    network(false)
    await meanwhile()
    const since = await server.mark()
    clock += 60_000
    network(true)
    await quiet()
    const requests = (await since()).map(shape)
    // Users are cached for five minutes once read: asking for one again is the fault this counts.
    // A group is cached only once the server gave it; one it refuses is asked for at each read.
    const users = requests.filter((r) => /^GET \/api\/v1\/(users\/|whoami)/.test(r))
    const groups = requests.filter((r) => /^GET \/api\/v1\/groups\/[^/?]+$/.test(r))
    console.log(`  ${label}: ${requests.length} requests; users asked again: ${users.length}; single groups asked: ${groups.length}`)
    for (const r of requests) console.log(`    ${r}`)
    if (users.length) process.exitCode = 1
  }

  console.log('Catching up after a dead spot, a student with a group\'s stream open (reference server, in-process):')
  await deadSpot('nothing new', async () => undefined)
  const before = stream.state.postStreamRefresh
  const newest = SAMPLE_POSTS.filter((p) => p.group.uuid === GROUP_CURRENT.uuid && !p.deleted).sort((a, b) => b.created.localeCompare(a.created))[0]
  await deadSpot('a post and a comment by a known author meanwhile', async () => {
    await teacher.postService.postByGroup(GROUP_CURRENT.uuid, { text: 'Vi ses vid lastkajen.', type: 'post', media: [] })
    await teacher.postService.addCommentToPost(GROUP_CURRENT.uuid, newest.uuid, { text: 'Bra jobbat!', media: [] })
  })
  console.log(`  the stream took in ${stream.state.postStreamRefresh - before} arrivals; the bell counts ${lists[0].state.newActivitiesCounter}`)
  watch.stop()
  stream.leave()
  for (const l of lists) l.stop()
} finally {
  for (const c of clients) c.dispose()
  await server.close()
}
