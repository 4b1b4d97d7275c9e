// Cleaning of the arguments that arrive from the main window's page. The page is not trusted to send the
// types it should, so each handler turns what came into the one shape its service expects.

/** The argument if it is a string, else the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** True only for exactly the boolean true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/**
 * The argument as a number. Numeric text is converted; anything else (blank text, null, a flag, a record)
 * becomes NaN and is left to the service to refuse, rather than quietly turning into 0 or 1.
 */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The argument if it is a non-null object (a list counts), else an empty record. */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** Text cut to at most `max` characters. */
export function textUpTo(value: unknown, max: number): string {
  return text(value).slice(0, max);
}

/** Text with the empty text turned into null. */
export function textOrNull(value: unknown): string | null {
  return text(value) || null;
}

/** A list of texts: each element cleaned as text, empty ones dropped, the first `max` kept; a non-list gives []. */
export function textList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= max) break;
    const t = text(item);
    if (t) out.push(t);
  }
  return out;
}
