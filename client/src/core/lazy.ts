// Code that the first screen does not carry, loaded on first use: every caller shares the one load,
// and a load that failed (no network, say) is tried again by the next call instead of failing for the
// rest of the run.
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined
      throw e
    }))
}
