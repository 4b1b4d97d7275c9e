// The dates of changelog.json, "YYYY-MM-DD". Node-free, so the page reads a date exactly as the core does.

/** The form of a date: four, two and two digits joined by "-". */
export const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The day a date names, or null when it has another form or names no day ("2026-13-45", "2026-02-29"). */
export function calendarDay(text: string): CalendarDay | null {
  const parts = DATE_FORM.exec(text);
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number);
  // Date would roll a day past the month's end over into the next month; only a day it keeps exists.
  const when = new Date(0);
  when.setUTCFullYear(year, month - 1, day);
  return when.getUTCFullYear() === year && when.getUTCMonth() === month - 1 && when.getUTCDate() === day ? { year, month, day } : null;
}
