// Telling a plain record (a JSON object) from the other values that `typeof` calls objects. Free of
// Node modules, so files that the pages load may use it.

/** True for an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
