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
}

export class PushHub {
  private readonly channels = new Set<Channel>()
  readonly outbox: SentPush[] = []

  open(user: string, token: string, res: ServerResponse): () => void {
    const channel = { user, token, res }
    this.channels.add(channel)
    return () => this.channels.delete(channel)
  }

  send(user: string, devices: string[], notification: Notification): void {
    this.outbox.push({ user_uuid: user, devices, notification })
    if (this.outbox.length > 1000) this.outbox.splice(0, this.outbox.length - 1000)
    const data = JSON.stringify(notification)
    for (const c of this.channels) {
      if (c.user === user) c.res.write(`event: notification\ndata: ${data}\n\n`)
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
