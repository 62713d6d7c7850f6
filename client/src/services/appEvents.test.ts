import { describe, expect, it } from 'vitest'
import { createBus } from '../core/bus'
import { activityRecord } from '../../test/activity'

// The payload types are checked by the type check: a listener reads the record's fields without a
// cast, and an emit of a shape that is not the record is refused (the expected error below).
describe("the bus's record events", () => {
  it('hand every listener the record as it was emitted', () => {
    const bus = createBus()
    const got: string[] = []
    bus.on('ws', (a) => got.push(`${a.type}:${a.source_uuid ?? ''}`))
    bus.on('ptb-post-created', (p) => got.push(`post:${p.uuid ?? ''}`))
    bus.on('ptb-comment-created', (c) => got.push(`comment:${c.post_uuid ?? ''}`))
    bus.emit('ws', activityRecord({ type: 'comment_created', source_uuid: 'c1' }))
    bus.emit('ptb-post-created', { uuid: 'p1', text: 'Hej' })
    bus.emit('ptb-comment-created', { uuid: 'c2', post_uuid: 'p1' })
    // @ts-expect-error a live update is a whole activity record, not any object
    bus.emit('ws', { type: 'post_created' })
    expect(got).toEqual(['comment_created:c1', 'post:p1', 'comment:p1', 'post_created:'])
  })
})
