// What the server process writes to its standard output and error, kept in memory while the
// development controls are on, so that the journeys can check that no token ever reaches it.
// It is taken from the streams themselves, not from one logger, so that whatever writes there
// (a console call, a library, a warning of Node's) is seen.

type Write = NodeJS.WriteStream['write']

export class OutputLog {
  private done: string[] = []
  private partial = new Map<object, string>()
  /** Lines let go since the last clear because the log was full: a check of it is then incomplete. */
  dropped = 0

  constructor(private readonly limit = 10_000) {}

  /** Everything written since the last clear, a line not yet ended included. */
  lines(): string[] {
    return [...this.done, ...[...this.partial.values()].filter(Boolean)]
  }

  clear(): void {
    this.done = []
    this.partial.clear()
    this.dropped = 0
  }

  /** Records what comes through the stream's `write` before passing it on unchanged. */
  tee(stream: NodeJS.WriteStream): void {
    const write = stream.write.bind(stream) as (...args: unknown[]) => boolean
    stream.write = ((...args: unknown[]) => {
      this.add(stream, args[0])
      return write(...args)
    }) as Write
  }

  add(stream: object, chunk: unknown): void {
    // A string is recorded as the text it is, whatever encoding it is written in; bytes as UTF-8.
    const text = typeof chunk === 'string' ? chunk : chunk instanceof Uint8Array ? Buffer.from(chunk).toString('utf8') : String(chunk)
    const parts = ((this.partial.get(stream) ?? '') + text).split('\n')
    this.partial.set(stream, parts.pop() ?? '')
    this.done.push(...parts)
    if (this.done.length > this.limit) {
      this.dropped += this.done.length - this.limit
      this.done.splice(0, this.done.length - this.limit)
    }
  }
}
