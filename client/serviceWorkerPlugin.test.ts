// The service worker as the build writes it, run in a sandbox with a cache and a network of its own.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { serviceWorkerSource } from './serviceWorkerPlugin'

/**
 * Has both kinds of built file, as the text to hash is in `source` for an asset and in `code` for
 * a chunk. The last two names are those the plugin leaves out of the list. The order is
 * deliberately not the sorted one.
 */
const FILES = [
  { fileName: 'index.html', type: 'asset' as const, source: '<html>' },
  { fileName: 'assets/index-abc.js', type: 'chunk' as const, code: 'main()' },
  { fileName: 'assets/PlanTab-def.js', type: 'chunk' as const, code: 'plan()' },
  { fileName: 'sw.js', type: 'asset' as const, source: 'old worker' },
  { fileName: 'csp-settings.json', type: 'asset' as const, source: '{}' },
]

type Handler = (event: Record<string, unknown>) => void

/** Loads the worker in a sandbox: its caches are Maps, its network answers from `online` or fails. */
function loadWorker(source: string, online: Record<string, string> | undefined, oldCaches: string[] = []) {
  // Filled when the worker's text runs and calls addEventListener; the helpers below then call
  // these handlers directly in place of a browser.
  const handlers: Record<string, Handler> = {}
  // Each earlier cache starts with an old page under the same address as the new one, so an answer
  // shows which copy it came from.
  const stores = new Map<string, Map<string, string>>(oldCaches.map((name) => [name, new Map([['/index.html', 'old page']])]))
  const fetched: string[] = []
  const path = (r: { url: string } | string) => new URL(typeof r === 'string' ? r : r.url, 'https://app.example').pathname
  // The path is noted before the network fails, so `fetched` lists attempts and not only
  // successes. An address that `online` lacks still gets an answer, with a text no kept file has.
  const fetch = async (r: { url: string } | string) => {
    fetched.push(path(r))
    if (!online) throw new TypeError('Failed to fetch')
    return { body: online[path(r)] ?? 'the server\'s answer' }
  }
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name) as Map<string, string>
    return {
      addAll: async (requests: { url: string }[]) => {
        for (const r of requests) store.set(path(r), (await fetch(r)).body)
      },
      // A miss gives undefined, as in the browser's Cache; the worker's `hit ||` fallbacks depend
      // on it.
      match: async (p: string) => (store.has(p) ? { body: store.get(p) } : undefined),
    }
  }
  const sandbox = {
    self: {
      location: { origin: 'https://app.example' },
      addEventListener: (type: string, fn: Handler) => (handlers[type] = fn),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (p: string) => [...stores.values()].find((s) => s.has(p))?.get(p) !== undefined
        ? { body: [...stores.values()].find((s) => s.has(p))?.get(p) }
        : undefined,
    },
    fetch,
    Request: class {
      constructor(public url: string) {}
    },
    Response: { error: () => ({ body: 'network error' }) },
    URL,
    Set,
    Promise,
  }
  // Runs the worker's top level, which registers the handlers, so it must come before any call to
  // `lifecycle` or `request`. The worker sees the sandbox's members as its globals, which is why
  // URL has to be among them.
  runInNewContext(source, sandbox)
  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve()
    // Keeps the promise given to waitUntil, so that awaiting it waits for the whole chain of cache
    // work and a failed install fails the test.
    handlers[type]({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** What the worker answers for a request; undefined when it leaves the request to the browser. */
  async function request(url: string, o: { method?: string; mode?: string } = {}) {
    // Stays unset unless the handler calls respondWith. The worker does that before its handler
    // returns, as a browser requires, so the check can follow the call directly.
    let answer: Promise<{ body: string }> | undefined
    handlers.fetch({
      request: { url: new URL(url, 'https://app.example').href, method: o.method ?? 'GET', mode: o.mode ?? 'cors' },
      respondWith: (p: Promise<{ body: string }>) => (answer = p),
    })
    return answer ? (await answer).body : undefined
  }
  return { lifecycle, request, fetched, stores }
}

describe('the service worker of the web build', () => {
  const source = serviceWorkerSource(FILES, readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8'))
  // The page's text differs from the '<html>' in FILES, so 'the page' in an answer proves that it
  // was fetched during install.
  const deployed = { '/index.html': 'the page', '/assets/index-abc.js': 'main()', '/assets/PlanTab-def.js': 'plan()' }

  it('keeps every file of the build but itself and the server\'s settings, under a version of their contents', () => {
    // Sorting compares character codes, and the capital P comes before the small i, so PlanTab is
    // listed ahead of index.
    expect(source).toContain('const PRECACHE = ["/assets/PlanTab-def.js","/assets/index-abc.js","/index.html"]')
    const version = (s: string) => /const VERSION = '([0-9a-f]+)'/.exec(s)?.[1]
    const changed = FILES.map((f) => (f.fileName === 'assets/PlanTab-def.js' ? { ...f, code: 'plan(2)' } : f))
    // A build may hand over its files in any order, and that must not look like a new deployment.
    // `reverse` works in place, hence the copy.
    expect(version(serviceWorkerSource(FILES, ''))).toBe(version(serviceWorkerSource([...FILES].reverse(), '')))
    expect(version(serviceWorkerSource(changed, ''))).not.toBe(version(serviceWorkerSource(FILES, '')))
  })

  it('answers a start and every chunk from its copy while the network is away; leaves the servers alone', async () => {
    // The first name has the worker's prefix but another version, so activate deletes it; the
    // second lacks the prefix.
    const online = loadWorker(source, deployed, ['apl-client-0000', 'someone-else'])
    await online.lifecycle('install')
    await online.lifecycle('activate')
    // An earlier deployment's copy is gone; a cache of another name is not ours to remove.
    expect([...online.stores.keys()].sort()).toEqual([expect.stringMatching(/^apl-client-[0-9a-f]{16}$/), 'someone-else'].sort())
    // Online, a start asks the server: a new deployment's page wins over the kept one.
    expect(await online.request('/app/evalGroups/g1/communication', { mode: 'navigate' })).toBe('the server\'s answer')

    const offline = loadWorker(source, undefined)
    // No install here, as it would need the network. The same source gives the same version, so
    // this worker finds the copied cache under the name it opens.
    for (const [name, files] of online.stores) offline.stores.set(name, files)
    const cases: [string, { method?: string; mode?: string }, string | undefined][] = [
      ['/app/welcome', { mode: 'navigate' }, 'the page'],
      ['/', { mode: 'navigate' }, 'the page'],
      ['/offline', { mode: 'navigate' }, 'the page'],
      ['/assets/PlanTab-def.js', {}, 'plan()'],
      // The servers' addresses and answers are never the worker's.
      ['/account/dev/google', { mode: 'navigate' }, undefined],
      ['/api/v1/whoami', {}, undefined],
      ['/files/image/75x75/a.jpg', {}, undefined],
      ['https://other.example/assets/index-abc.js', {}, undefined],
      ['/assets/index-abc.js', { method: 'POST' }, undefined],
    ]
    // The refused cases stop at different checks: the POST at the method, other.example at the
    // origin although its path is a kept one, /account at the route pattern, and /api and /files
    // at the list. For '/', the route matches, the fetch fails and the kept /index.html answers.
    for (const [url, o, expected] of cases) expect(await offline.request(url, o), url).toBe(expected)
    // The kept chunk was answered without asking the network.
    expect(offline.fetched).not.toContain('/assets/PlanTab-def.js')
  })
})
