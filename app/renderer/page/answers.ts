// Reading the core's answers. They come from another process, so every answer's shape is checked
// before it is drawn.

/** A request whose transport failure, or missing method, counts as no answer. */
export async function req<T>(fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

export function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

/** The answer's own sentence for the user, or the caller's fallback when it has none. */
export function errorOf(x: unknown, fallback: string): string {
  return isRecord(x) && typeof x.error === 'string' && x.error.trim() ? x.error : fallback;
}
