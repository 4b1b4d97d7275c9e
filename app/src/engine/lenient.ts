// Readers for records that arrive as PowerShell's JSON: a list of one comes as the record itself and
// an empty one not at all, numbers may come as text, and a value Windows did not give is null or
// missing. Each reader answers one plain shape, so the code that judges the values never guesses.

/** A list as a list, a single record as a list of one, anything else as the empty list. */
export function asList<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (value !== null && typeof value === 'object') return [value as T];
  return [];
}

/** The trimmed text, or the empty text for anything that is not text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A finite number, also one written as text; missing, empty text, flags and the rest give null. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
