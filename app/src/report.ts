// "Report a problem": the report is built here from what the user wrote and what the app knows, shown
// whole in the page, and only then sent, saved as a zip or mailed. What must stay true: send and save
// use the text of the last preview the page asked for (the one started last, however long another took),
// never text from the page; nothing but the reply-to address escapes the cleaner; nothing fails outward,
// every failure is an answer with its sentence.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { hardwareSummary } from './engine/sysinfo.js';
import { ERROR_LOG_NAME, firstChars, tailFile } from './errorlog.js';
import { lastError, updateFailedRecently, updateHistory, UPDATER_LOG_LINES } from './report/history.js';
import { writeNewFile } from './report/newfile.js';
import { NO_PC_ID } from './report/pcid.js';
import { isReportAddress, type ReportPost } from './report/post.js';
import { EXAMPLE_DESCRIPTION, isEmailAddress, MAX_DESCRIPTION, reportFileName, reportText, windowsLine, type HardwareLines } from './report/text.js';
import type { KeptReport, PreviewOptions, Reporter, ReportLimit, ReportPreview, ReportSaveResult, ReportSendResult } from './report/types.js';
import { createZip } from './zip.js';

export type * from './report/types.js';
export { createPcId, DEMO_PC_ID, NO_PC_ID } from './report/pcid.js';
export { createReportPost, isReportAddress, type PostAnswer, type ReportPost } from './report/post.js';
export type { HardwareLines } from './report/text.js';

/** Settings: where reports go, and where people write to with a saved one. */
export const REPORT_URL = 'https://report.marlovex.app/v1/report';
export const SUPPORT_EMAIL = 'support@marlovex.app';

/** The service takes at most this many bytes of report text, and the app sends no more. */
export const MAX_SEND_BYTES = 256 * 1024;
export const SEND_TIMEOUT_MS = 20_000;
/** A slow read of the PC's specs holds a report back no longer than this; the report then says "unknown". */
export const HARDWARE_WAIT_MS = 4000;
/** Both logs are read whole in practice. */
const LOG_READ = { lines: 100_000, maxBytes: 256 * 1024 };
export const UPDATER_LOG_NAME = 'updater.log';
export const REPORT_ENTRY = 'Marlovex report.txt';
const NO_SAVED_NAME = 'the Marlovex report zip';

export const LIMIT_TEXT: Readonly<Record<ReportLimit, string>> = Object.freeze({
  hour: "You've already sent 2 reports in the last hour. Try again later, or save this one and email it to us.",
  day: "You've already sent 5 reports today. Try again tomorrow, or save this one and email it to us.",
  all: "We've had a lot of reports today, so sending is paused until tomorrow. Save this one and email it to us instead.",
  'too-big': 'This report is too big to send. Save it and email it to us instead.',
});
export const DUPLICATE = "You already sent this one. We've got it.";
export const NO_DESCRIPTION = 'Write a few words about what went wrong first.';
export const BAD_EMAIL = "That email address doesn't look right. Fix it, or leave it empty.";
export const NOTHING_KEPT = 'Check the report first.';
export const NO_SENDING = "Sending isn't available here.";
export const NOT_TAKEN = "The report service didn't take it right now.";
export const NO_ANSWER = "Couldn't reach the report service (no internet?).";
export const SAVED_INSTEAD = 'The report is saved on your Desktop instead, so you can email it to us.';
export const SAVE_FAILED = 'Could not save it on the Desktop:';
export const NO_MAIL_APP = 'No email app opened. Copy the address and email us from your email website.';
export const NOTHING_SAVED = 'Save the report first.';
export const COPY_FAILED = 'Could not copy it.';
export const SHOW_FAILED = 'Could not show the file.';

export interface ReporterOptions {
  /** The settings folder, where both logs lie. */
  storeDir: string;
  /** Where the zip goes; in demo mode the settings folder, so the demo never writes to the real Desktop. */
  desktopDir: () => string;
  /** The version of the page files shown. */
  version: () => string;
  /** The Windows version record, or null. */
  windows: () => unknown;
  scrub: (text: string) => string;
  /** The report's hardware lines, or null; expected to answer within `HARDWARE_WAIT_MS` (see `hardwareWithin`). */
  hardware: () => Promise<HardwareLines | null>;
  /** Opens a mailto address with the system; rejects when nothing took it. */
  openMail: (url: string) => Promise<unknown>;
  copyText: (text: string) => Promise<unknown>;
  /** Shows the file selected in the file manager; rejects when it cannot. */
  showFile: (file: string) => Promise<unknown>;
  /** Sends a report; none: sending is not available here. */
  post?: ReportPost | null;
  /** This PC's report identifier. */
  pcId: () => Promise<string>;
  now?: () => Date | number;
  reportUrl?: string;
  supportEmail?: string;
  /** Also sends to a plain-http address on 127.0.0.1 (tests). */
  loopbackHttp?: boolean;
}

/** The hardware lines from a read of the PC's specs, or null when it failed or took longer than `ms`. */
export async function hardwareWithin(specs: () => unknown, ms = HARDWARE_WAIT_MS): Promise<HardwareLines | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    const read = await Promise.race([Promise.resolve().then(specs).catch(() => null), late]);
    if (read === null || typeof read !== 'object' || (read as { ok?: unknown }).ok !== true) return null;
    return hardwareSummary((read as { specs?: never }).specs);
  } finally {
    clearTimeout(timer);
  }
}

const failure = (error: string) => ({ ok: false as const, error });

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function logLines(file: string): string[] {
  const text = tailFile(file, LOG_READ);
  return text === '' ? [] : text.split('\n');
}

/** Percent-encoding that leaves letters, digits and - _ . ! ~ * ' ( ) alone and encodes the rest as UTF-8. */
const percent = (text: string) => encodeURIComponent(text);

export function createReporter(options: ReporterOptions): Reporter {
  const { storeDir, scrub } = options;
  const now = () => new Date(options.now ? options.now() : Date.now());
  const reportUrl = options.reportUrl ?? REPORT_URL;
  const address = options.supportEmail ?? SUPPORT_EMAIL;
  // An address that is not a secure web address is no way to send a report: sending is not available.
  const post = options.post && isReportAddress(reportUrl, { loopbackHttp: options.loopbackHttp }) ? options.post : null;

  let kept: KeptReport | null = null;
  let saved: string | null = null;
  /** Previews that may be kept, counted as they start: only the one started last may become the report. */
  let started = 0;

  async function preview(description: unknown, email: unknown, { page, example = false }: PreviewOptions = {}): Promise<ReportPreview> {
    const written = firstChars(typeof description === 'string' ? description.trim() : '', MAX_DESCRIPTION);
    const replyTo = typeof email === 'string' ? email.trim() : '';
    if (written === '' && !example) return failure(NO_DESCRIPTION);
    if (replyTo !== '' && !isEmailAddress(replyTo)) return failure(BAD_EMAIL);
    const ticket = example ? 0 : ++started;

    const created = now();
    const version = options.version();
    const windows = options.windows();
    const hardware = await options.hardware().catch(() => null);
    const updaterLines = logLines(path.join(storeDir, UPDATER_LOG_NAME));
    const errorLines = logLines(path.join(storeDir, ERROR_LOG_NAME));
    const history = updateHistory(updaterLines, errorLines, created.getTime());
    const text = reportText(
      {
        created,
        version,
        windows,
        hardware,
        page,
        email: replyTo,
        description: written === '' ? EXAMPLE_DESCRIPTION : written,
        lastError: lastError(errorLines, history, created.getTime()),
        updaterLines: updateFailedRecently(history) ? updaterLines.slice(-UPDATER_LOG_LINES).join('\n') : null,
      },
      scrub,
    );
    if (!example && ticket === started) {
      kept = { text, name: reportFileName(created), version, windows };
      saved = null;
    }
    return { ok: true, text };
  }

  async function saveReport(report: KeptReport): Promise<ReportSaveResult> {
    try {
      const when = now();
      const zip = createZip([{ name: REPORT_ENTRY, data: report.text.replace(/\r?\n/g, '\r\n') }], { now: when });
      const file = await writeNewFile(options.desktopDir(), report.name, '.zip', zip);
      // A report previewed meanwhile has replaced this one, and has no zip yet.
      if (kept === report) saved = file;
      return { ok: true, file, name: path.basename(file), address };
    } catch (error) {
      return failure(`${SAVE_FAILED} ${scrub(messageOf(error))}`);
    }
  }

  async function fallback(report: KeptReport, reason: string): Promise<ReportSendResult> {
    const done = await saveReport(report);
    if (!done.ok) return failure(`${reason} ${done.error}`);
    return { ok: false, fallback: true, error: `${reason} ${SAVED_INSTEAD}`, file: done.file, name: done.name, address };
  }

  async function send(): Promise<ReportSendResult> {
    const report = kept;
    if (!report) return failure(NOTHING_KEPT);
    if (!post) return fallback(report, NO_SENDING);
    if (Buffer.byteLength(report.text, 'utf8') > MAX_SEND_BYTES) return { ok: false, limited: 'too-big', error: LIMIT_TEXT['too-big'] };
    const pc = await options.pcId().catch(() => NO_PC_ID);
    const body = JSON.stringify({
      v: 1,
      version: report.version,
      windows: scrub(windowsLine(report.windows)),
      pc: /^[0-9a-f]{64}$/.test(pc) ? pc : NO_PC_ID,
      text: report.text,
    });
    let status: number;
    let json: unknown;
    try {
      ({ status, json } = await post(reportUrl, body, SEND_TIMEOUT_MS));
    } catch {
      return fallback(report, NO_ANSWER);
    }
    const answer = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    if (status === 200 && answer.ok === true) return { ok: true, sent: true };
    if (status === 409 && answer.code === 'duplicate') return { ok: true, duplicate: true, message: DUPLICATE };
    const code = answer.code;
    if ((status === 429 || status === 413) && typeof code === 'string' && Object.hasOwn(LIMIT_TEXT, code)) {
      return { ok: false, limited: code as ReportLimit, error: LIMIT_TEXT[code as ReportLimit] };
    }
    return fallback(report, NOT_TAKEN);
  }

  function mailUrl(): string {
    const version = kept?.version ?? options.version();
    const file = saved ? path.basename(saved) : NO_SAVED_NAME;
    const body = [
      'Hi,',
      '',
      `Something went wrong in Marlovex. My report is attached: ${file} (from my Desktop).`,
      '',
      '(Please attach the zip from your Desktop before you send this email.)',
      '',
    ].join('\n');
    return `mailto:${address}?subject=${percent(`Marlovex ${version} problem report`)}&body=${percent(body)}`;
  }

  return {
    preview,
    send,
    async save() {
      return kept ? saveReport(kept) : failure(NOTHING_KEPT);
    },
    async email() {
      try {
        await options.openMail(mailUrl());
        return { ok: true };
      } catch {
        return failure(NO_MAIL_APP);
      }
    },
    async copyAddress() {
      try {
        await options.copyText(address);
        return { ok: true };
      } catch {
        return failure(COPY_FAILED);
      }
    },
    async show() {
      const file = saved;
      if (!file || !(await stat(file).then((s) => s.isFile(), () => false))) return failure(NOTHING_SAVED);
      try {
        await options.showFile(file);
        return { ok: true };
      } catch {
        return failure(SHOW_FAILED);
      }
    },
    mailUrl,
    last: () => (kept ? { ...kept } : null),
  };
}
