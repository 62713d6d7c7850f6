// Requests take turns, so that a crowd on open connections cannot keep a newcomer out. Node accepts
// one new connection per turn of its event loop, and a turn lasts as long as the answers to every
// request that came in on the open connections: with two hundred busy clients that is half a second
// and more, while newcomers arrive faster than one a turn, so they wait in the kernel's queue for
// many seconds. Here a turn answers requests for a short budget only and hands the rest, in order of
// arrival, to the next turns; between them Node accepts the newcomer, whose request then waits its
// place behind the others like any other.
export class Turns {
  private readonly queue: (() => void)[] = []
  /** When this loop turn's work began, or null between turns. */
  private turnStart: number | null = null

  constructor(
    private readonly budgetMs = 10,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `work` now if this turn has time left and nobody waits, else in a later turn, in order. */
  admit(work: () => void): void {
    if (this.queue.length === 0 && (this.turnStart === null || this.now() - this.turnStart < this.budgetMs)) {
      if (this.turnStart === null) {
        this.turnStart = this.now()
        // The turn ends with this loop turn: the next one starts its budget afresh.
        setImmediate(() => {
          if (this.queue.length === 0) this.turnStart = null
        })
      }
      work()
      return
    }
    if (this.queue.length === 0) setImmediate(() => this.drain())
    this.queue.push(work)
  }

  /** How many requests wait for a later turn. */
  get waiting(): number {
    return this.queue.length
  }

  private drain(): void {
    this.turnStart = this.now()
    while (this.queue.length > 0 && this.now() - this.turnStart < this.budgetMs) (this.queue.shift() as () => void)()
    // Scheduled from inside the loop's check phase, so it runs in the next loop turn, after new
    // connections have been accepted and the open ones read.
    if (this.queue.length > 0) setImmediate(() => this.drain())
    else this.turnStart = null
  }
}
