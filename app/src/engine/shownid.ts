// An id that came from the page, made fit to be quoted back in a message: the page may send any text,
// and a megabyte or a line break in a toast or a log line helps nobody.

/** At most this many characters of an unknown id are quoted back. */
export const SHOWN_ID_MAX = 80;

const BREAKS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/** The id on one line and cut to SHOWN_ID_MAX characters, with "…" where it was cut. */
export function shownId(id: unknown): string {
  let text: string;
  try {
    text = String(id);
  } catch {
    text = '';
  }
  const chars = [...text.slice(0, SHOWN_ID_MAX * 2 + 2)];
  const cut = chars.length > SHOWN_ID_MAX || text.length > SHOWN_ID_MAX * 2 + 2;
  return chars.slice(0, SHOWN_ID_MAX).join('').replace(BREAKS, ' ') + (cut ? '…' : '');
}
