// Delivery of push notifications. There is no platform push service on a development machine, so
// every notification goes to the user's open development channels (server-sent events) and is kept
// in a short outbox that tests read.
import type { ServerResponse } from 'node:http'

export interface Notification {
  message: string
  additionalData: { id: string }
}

export interface SentPush {
  user_uuid: string
  /** Device tokens registered for the user at the time of sending. */
  devices: string[]
  notification: Notification
}

interface Channel {
  user: string
  token: string
  res: ServerResponse
  /** Whether the access token that opened the stream still signs its user in. */
  valid: () => boolean
}

export class PushHub {
  private readonly channels = new Set<Channel>()
  readonly outbox: SentPush[] = []

  open(user: string, token: string, res: ServerResponse, valid: () => boolean = () => true): () => void {
    const channel = { user, token, res, valid }
    this.channels.add(channel)
    return () => this.channels.delete(channel)
  }

  /**
   * Ends the streams whose token expired or was revoked: a stream is a sign-in like any request,
   * and it must not go on reading the user's notifications after the sign-in has ended.
   */
  sweep(): void {
    for (const c of this.channels) if (!c.valid()) this.end(c)
  }

  private end(c: Channel): void {
    this.channels.delete(c)
    c.res.end()
  }

  send(user: string, devices: string[], notification: Notification): void {
    this.outbox.push({ user_uuid: user, devices, notification })
    if (this.outbox.length > 1000) this.outbox.splice(0, this.outbox.length - 1000)
    const data = JSON.stringify(notification)
    for (const c of this.channels) {
      if (c.user !== user) continue
      if (c.valid()) c.res.write(`event: notification\ndata: ${data}\n\n`)
      else this.end(c)
    }
  }

  openCount(user?: string): number {
    return [...this.channels].filter((c) => user === undefined || c.user === user).length
  }

  closeAll(): void {
    for (const c of this.channels) c.res.end()
    this.channels.clear()
  }

  clear(): void {
    this.outbox.length = 0
  }
}
