// The stream's logic over the in-memory server, a real bus and a real store, for its tests.
import { ref } from 'vue'
import { createLastLookService } from '../src/services/lastLookService'
import type { FetchedPost } from '../src/services/postService'
import { evalCommunicationController, type CommunicationDeps } from '../src/modules/eval/stream/evalCommunicationController'
import type { Card } from '../src/modules/eval/stream/streamList'
import { fakeStreamServer } from './fakeStreamServer'
import { storeAndBus } from './testkit'

/** The list as text: a marked post or comment ends in "*", comments in brackets. */
export const shown = (cards: Card[]) =>
  cards.map((c) => {
    const comments = c.post.comments.map((x) => `${x.uuid}${x.style ? '*' : ''}`)
    // A post p1 that is marked, with comments c1 and a marked c2, reads "p1*[c1,c2*]". Without
    // comments the brackets are left out.
    return `${c.post.uuid}${c.post.style ? '*' : ''}${comments.length ? `[${comments.join(',')}]` : ''}`
  })

/**
 * Entries in over replace the defaults, since they are spread last. The returned server, store,
 * bus, log, lastLooks and messages remain the ones made here, so a test that overrides
 * postService, for example, no longer steers the stream through server. By default the user is
 * "me", while posts from serverPost are by "other" unless told otherwise, the action sheet answers
 * 0 (cancel), and ready callbacks run at once.
 */
export function streamKit(posts: FetchedPost[], over: Partial<CommunicationDeps> = {}) {
  const { store, bus, log } = storeAndBus()
  const { server, service } = fakeStreamServer(posts)
  const lastLooks = createLastLookService({ store })
  const messages: string[] = []
  const stream = evalCommunicationController({
    groupId: 'g',
    user: ref({ uuid: 'me' }),
    postService: service,
    evalService: { readEvalGroup: async () => ({ uuid: 'g', name: 'APL', participants: [] }) },
    accountService: { accessToken: () => 'tok' },
    bus,
    overlay: { showMessage: (text) => void messages.push(text) },
    actionSheet: { show: async () => 0 },
    ready: { whenReady: (fn) => fn() },
    cfg: { fileServiceRoot: 'https://f.test/files' },
    log,
    lastLooks,
    ...over,
  })
  return { stream, state: stream.state, server, store, bus, log, lastLooks, messages }
}
