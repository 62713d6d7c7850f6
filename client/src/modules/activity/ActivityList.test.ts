// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-ins for the Ionic elements are components too */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import ActivityList from './ActivityList.vue'
import type { ActivityPage, ActivityRecord } from '../../services/activityService'

// Ionic's elements draw themselves with browser features the test's DOM lacks; here each is its
// bare element, which is all that the keying of the rows concerns. Each counts its renders.
const renders = vi.hoisted(() => new Map<string, number>())
// Vitest moves this call above the imports, which is why the map it uses is made with
// `vi.hoisted`.
vi.mock('@ionic/vue', () => {
  const bare = (tag: string) =>
    defineComponent({
      inheritAttrs: true,
      // `setup` runs once per component, the function it returns on each render. Counting in the
      // inner one therefore records redraws as well as first draws.
      setup: (_p, { slots }) => () => {
        renders.set(tag, (renders.get(tag) ?? 0) + 1)
        // What the list sets on an Ionic element, such as its class, falls through to this root
        // element, so a test can read `className` from a row.
        return h(tag, slots.default?.())
      },
    })
  return { IonAvatar: bare('ion-avatar'), IonItem: bare('ion-item'), IonLabel: bare('ion-label'), IonList: bare('ion-list'), IonSpinner: bare('ion-spinner') }
})

const activity = (uuid: string): ActivityRecord => ({
  uuid, type: 'comment_created', read: false, source_user_uuid: 'u', _user: { uuid: 'u', firstname: 'Karin', lastname: 'Lindqvist', image: '' },
})

/** The list drawn into a page, and every row element added or removed from then on. */
async function drawn(results: ActivityRecord[]) {
  // The test keeps this reactive object and changes it directly; the mounted list redraws from the
  // same object.
  const list = reactive<ActivityPage>({ results })
  const host = document.createElement('div')
  document.body.append(host)
  createApp(ActivityList, { list, fileServiceRoot: 'http://x/files' }).mount(host)
  await nextTick()
  const added: Element[] = []
  const removed: Element[] = []
  // Looks only at the nodes that were themselves added or removed, not inside them, and skips text
  // and comment nodes.
  const rowsOf = (nodes: NodeList) => [...nodes].filter((n): n is Element => n instanceof Element && n.localName === 'ion-item')
  // Attached after the first draw, so the initial rows do not count as added.
  new MutationObserver((records) => {
    for (const r of records) {
      added.push(...rowsOf(r.addedNodes))
      removed.push(...rowsOf(r.removedNodes))
    }
  }).observe(host, { childList: true, subtree: true })
  const rows = () => [...host.querySelectorAll('ion-item')]
  return { list, added, removed, rows }
}

describe('the activity list as drawn', () => {
  it('an arrival on top of 50 rows adds one row element and keeps the other 50 elements', async () => {
    const d = await drawn(Array.from({ length: 50 }, (_, i) => activity(`a-${i}`)))
    const before = d.rows()
    d.list.results.unshift(activity('new'))
    await nextTick()
    // The observer reports in a microtask of its own, so one more turn is given before `added` and
    // `removed` are read.
    await Promise.resolve()
    expect(d.added).toHaveLength(1)
    expect(d.removed).toHaveLength(0)
    expect(d.rows()).toHaveLength(51)
    expect(d.rows().slice(1)).toEqual(before)
    expect(d.added[0].textContent).toContain('Karin Lindqvist')
  })

  it('an arrival draws only its own row; marking one read draws only that row again', async () => {
    const d = await drawn(Array.from({ length: 50 }, (_, i) => activity(`a-${i}`)))
    // Drops the counts of the first 50 rows, so that the next number belongs to the arrival alone.
    renders.clear()
    d.list.results.unshift(activity('new'))
    await nextTick()
    expect(renders.get('ion-item')).toBe(1)
    renders.clear()
    // With the new row on top, index 3 is `a-2`: new, a-0, a-1, a-2.
    d.list.results[3].read = true
    await nextTick()
    expect(renders.get('ion-item')).toBe(1)
    expect(d.rows()[3].className).toBe('activity-read')
    expect(d.rows()[2].className).toBe('activity-unread')
  })

  it('an activity that arrives again is a second row, and the first copy keeps its element', async () => {
    const d = await drawn([activity('a'), activity('b')])
    const [a, b] = d.rows()
    d.list.results.unshift(activity('a'))
    await nextTick()
    await Promise.resolve()
    expect(d.added).toHaveLength(1)
    // The new copy comes first and the older `a` moves down one place, although both carry the
    // same uuid.
    expect(d.rows()).toEqual([d.added[0], a, b])
  })
})
