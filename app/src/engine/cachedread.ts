// A read of something that does not change while the app runs, or not often: the first call runs it,
// calls that come while it runs share it, and later calls get its answer, for good or for `maxAgeMs`
// after it arrived. A read that fails is not kept, so the next call reads again.

export interface CachedReadOptions {
  /** How long an answer is kept once it arrived; for good when not given. */
  maxAgeMs?: number;
  now?: () => number;
}

export function cachedRead<T>(read: () => Promise<T>, options: CachedReadOptions = {}): () => Promise<T> {
  const { maxAgeMs = Infinity, now = Date.now } = options;
  let kept: { value: T; at: number } | undefined;
  let running: Promise<T> | undefined;
  return () => {
    if (kept && now() - kept.at < maxAgeMs) return Promise.resolve(kept.value);
    running ??= read()
      .then((value) => {
        kept = { value, at: now() };
        return value;
      })
      .finally(() => (running = undefined));
    return running;
  };
}
