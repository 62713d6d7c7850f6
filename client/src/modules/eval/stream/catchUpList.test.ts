// The stream catching up after a dead spot: the first page read again, its news taken in as live updates.
import { describe, expect, it } from 'vitest'
import { settle } from '../../../../test/timers'
import { serverComment, serverPost } from '../../../../test/fakeStreamServer'
import { shown, streamKit } from '../../../../test/streamKit'

const T = (minute: number) => `2026-12-24T10:${String(minute).padStart(2, '0')}:00.000Z`

describe('catching up', () => {
  it('a post and a comment made meanwhile: on top and at the end of their post, marked and counted; nothing twice', async () => {
    const k = streamKit([serverPost('b', T(20), { comments: [serverComment('b1', T(21))] }), serverPost('a', T(10))])
    await k.stream.enter()
    // While the device was away, a post came and a comment on b; a post older than the newest
    // shown one (paged past, or deleted and back) is no arrival.
    k.server.posts = [serverPost('c', T(30)), serverPost('b', T(20), { comments: [serverComment('b1', T(21)), serverComment('b2', T(31))] }), serverPost('old', T(5)), serverPost('a', T(10))]
    k.bus.emit('catch-up')
    await settle()
    expect([shown(k.state.cards), k.state.postStreamRefresh]).toEqual([['c*', 'b[b1,b2*]', 'a'], 2])
    k.bus.emit('catch-up')
    await settle()
    expect([shown(k.state.cards), k.state.postStreamRefresh]).toEqual([['c*', 'b[b1,b2*]', 'a'], 2])
  })

  it('an empty stream takes in its first post; a failed read changes nothing and tells nothing', async () => {
    const k = streamKit([])
    await k.stream.enter()
    expect(k.state.empty).toBe(true)
    k.server.offline = true
    k.server.posts = [serverPost('a', T(10))]
    await k.stream.catchUp()
    expect([shown(k.state.cards), k.messages]).toEqual([[], []])
    k.server.offline = false
    await k.stream.catchUp()
    expect([shown(k.state.cards), k.state.empty, k.state.postStreamRefresh]).toEqual([['a*'], false, 1])
  })

  it('after the stream was left, a catch-up asks nothing', async () => {
    const k = streamKit([serverPost('a', T(10))])
    await k.stream.enter()
    k.stream.leave()
    const reads = k.server.reads.length
    k.bus.emit('catch-up')
    await settle()
    expect(k.server.reads.length).toBe(reads)
  })
})
