// The window services' answers, as the core and the page both read them.

/** The report save dialog: the file written, a dialog the user closed, or why nothing was saved. */
export type SaveTextResult = { ok: true; file: string } | { ok: false; canceled: true } | { ok: false; error: string };
