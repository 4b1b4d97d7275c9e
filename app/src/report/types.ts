// The problem report's answers, as the core and the page both read them. Free of Node, so the page shares it.

/** The report text the page shows, or why none could be built. */
export type ReportPreview = { ok: true; text: string } | { ok: false; error: string };

/** A sending limit of the report service; `too-big` is also what the app itself refuses to send. */
export type ReportLimit = 'hour' | 'day' | 'all' | 'too-big';

/** The zip written for the kept report: its full path, its base name, and the support address to mail it to. */
export interface ReportSaved {
  ok: true;
  file: string;
  name: string;
  address: string;
}

export type ReportSaveResult = ReportSaved | { ok: false; error: string };

export type ReportSendResult =
  | { ok: true; sent: true }
  | { ok: true; duplicate: true; message: string }
  | { ok: false; limited: ReportLimit; error: string }
  /** Not sent: saved on the Desktop instead, with why in `error`. */
  | { ok: false; fallback: true; error: string; file: string; name: string; address: string }
  | { ok: false; error: string };

export type ReportDone = { ok: true } | { ok: false; error: string };

/** The report that send and save use: the last preview's exact text, with what it was made from. */
export interface KeptReport {
  text: string;
  /** The zip's name without ".zip". */
  name: string;
  version: string;
  windows: unknown;
}

export interface PreviewOptions {
  /** The view that was open, named in the report. */
  page?: unknown;
  /** A sample for the page to show while nothing is written; never kept. */
  example?: boolean;
}

/** "Report a problem" in the core: every answer is a record, nothing throws. */
export interface Reporter {
  preview(description: unknown, email: unknown, options?: PreviewOptions): Promise<ReportPreview>;
  send(): Promise<ReportSendResult>;
  save(): Promise<ReportSaveResult>;
  email(): Promise<ReportDone>;
  copyAddress(): Promise<ReportDone>;
  show(): Promise<ReportDone>;
  mailUrl(): string;
  last(): KeptReport | null;
}
