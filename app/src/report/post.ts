// Sending a report to the report service: one POST of JSON to a secure web address, given up (and the
// connection closed) once its time is over, whose answer is read as its status and its JSON body.
import { readLimited } from '../httpbody.js';

/** The report service's answer: its status, and its body when that was JSON. */
export interface PostAnswer {
  status: number;
  json: unknown;
}

/** Sends `body` as JSON to `url`; rejects when no whole answer came within `timeoutMs`. */
export type ReportPost = (url: string, body: string, timeoutMs: number) => Promise<PostAnswer>;

export interface ReportAddressOptions {
  /** Also a plain-http address on 127.0.0.1 (the tests' local service). */
  loopbackHttp?: boolean;
}

/** Whether reports may go to `url`: a secure web address, or for tests a plain one on 127.0.0.1. */
export function isReportAddress(url: unknown, options: ReportAddressOptions = {}): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return options.loopbackHttp === true && parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1';
}

/** The service answers with a small record; a longer body is not its answer. */
const MAX_ANSWER_BYTES = 64 * 1024;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ReportPostOptions {
  fetch?: Fetch;
}

/** The answer's JSON, or null when it is none (or too long to be the service's); a body cut short by the time-out raises. */
async function readAnswer(response: Response): Promise<unknown> {
  const tooLong = new Error('The answer is too long.');
  let body: Buffer;
  try {
    body = await readLimited(response, MAX_ANSWER_BYTES, () => tooLong);
  } catch (error) {
    if (error === tooLong) return null;
    throw error;
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
}

/**
 * The real sender. Redirects are not followed: a report goes to the configured address or nowhere. The
 * time-out covers the whole exchange, the answer's body too, and aborting closes the connection.
 */
export function createReportPost(options: ReportPostOptions = {}): ReportPost {
  const fetchImpl: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  return async (url, body, timeoutMs) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`No answer within ${Math.round(timeoutMs / 1000)} seconds.`)), timeoutMs);
    try {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        redirect: 'manual',
        cache: 'no-store',
        signal: abort.signal,
      });
      return { status: response.status, json: await readAnswer(response) };
    } finally {
      clearTimeout(timer);
    }
  };
}
