// Byte counts as the update screens show them: megabytes of 1,048,576 bytes, without the unit.

/** Whole megabytes (rounded) from 10 up, else one decimal with a trailing ".0" dropped; no count is 0. */
export function fmtMB(bytes: unknown): string {
  const mb = typeof bytes === 'number' && Number.isFinite(bytes) ? Math.max(0, bytes) / 1048576 : 0;
  if (mb >= 10) return String(Math.round(mb));
  const text = (Math.round(mb * 10) / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
