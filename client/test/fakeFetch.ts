// A fetch for unit tests: records every request exactly as sent and answers from a list of routes.
export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** The body as sent: a text, a FormData, or undefined. */
  body: unknown
}

export interface FakeAnswer {
  status?: number
  /** An object is sent as its JSON text; a text as it stands. */
  body?: unknown
  /** Fail like a broken connection instead of answering. */
  network?: boolean
}

type Route = { method?: string; match: string | RegExp; answer: FakeAnswer | ((r: SentRequest) => FakeAnswer | Promise<FakeAnswer>) }

export interface FakeFetch {
  fetch: typeof fetch
  requests: SentRequest[]
  /** Answers the first matching request (the latest route added wins). */
  on(method: string | undefined, match: string | RegExp, answer: Route['answer']): FakeFetch
  /** Holds every answer until `release` is called; returns the release function. */
  hold(): () => void
}

function headersOf(init?: RequestInit): Record<string, string> {
  const h = init?.headers
  if (!h) return {}
  if (h instanceof Headers) return Object.fromEntries(h.entries())
  if (Array.isArray(h)) return Object.fromEntries(h)
  return { ...(h as Record<string, string>) }
}

export function fakeFetch(): FakeFetch {
  const routes: Route[] = []
  const requests: SentRequest[] = []
  let gate: Promise<void> | undefined

  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const sent: SentRequest = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: headersOf(init),
      body: init?.body ?? undefined,
    }
    requests.push(sent)
    if (gate) await gate
    const route = [...routes]
      .reverse()
      .find((r) => (!r.method || r.method === sent.method) && (typeof r.match === 'string' ? sent.url === r.match : r.match.test(sent.url)))
    const answer = route ? (typeof route.answer === 'function' ? await route.answer(sent) : route.answer) : { status: 404, body: { detail: 'no route' } }
    if (answer.network) throw new TypeError('Failed to fetch')
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return new Response(answer.status === 204 ? null : body, { status: answer.status ?? 200 })
  }

  const api: FakeFetch = {
    fetch: fetchFn as typeof fetch,
    requests,
    on(method, match, answer) {
      routes.push({ method, match, answer })
      return api
    },
    hold() {
      let release!: () => void
      gate = new Promise((r) => (release = r))
      return () => {
        gate = undefined
        release()
      }
    },
  }
  return api
}
