// The payloads of the bus's events that carry service records. The bus (core/) knows no service, so
// they are declared here, into its event map: every listener gets the record, without a cast.
import type { ActivityRecord } from './models/activityModel'
import type { CommentWire } from './models/commentModel'
import type { PostRecord } from './models/postModel'

declare module '../core/bus' {
  interface AppEvents {
    /** A live update: the activity that a push notification announced in the foreground, read anew and unread. */
    ws: ActivityRecord
    /** The server's answer to a created post. */
    'ptb-post-created': PostRecord
    /** The server's answer to a created comment, which names its post. */
    'ptb-comment-created': CommentWire
  }
}

export {}
