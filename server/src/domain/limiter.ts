// Runs at most a given number of tasks at once; the others wait in the order they came. Film
// conversions go through one, so that a burst of uploads cannot start an ffmpeg for each.
export class Limiter {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly max: number) {
    if (!Number.isInteger(max) || max < 1) throw new Error('a limiter needs room for at least one task')
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      // The place goes straight to the next one waiting, so that a newcomer cannot take it first.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
