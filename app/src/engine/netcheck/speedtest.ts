// The two loads of the speed test: parallel downloads from and uploads to the speed-test service for
// a fixed time. Each transfer loops on its own until the caller cancels the shared signal or it has
// failed too often; the measurement gives back the transfers so that the caller can wait for them
// to settle after cancelling.
//
// A request only ever reaches the speed-test service: a redirect is followed by hand, and only within
// the service's own origin. The body of an answer that is not used is cancelled, and a download is
// read no further than the bytes it asked for.

import { randomFillSync } from 'node:crypto';
import {
  DOWN_SIZES,
  ERROR_PAUSE,
  LIMIT_PAUSE,
  LOAD_SECONDS,
  LOAD_WARMUP,
  MAX_REDIRECTS,
  SPEED_TEST_BASE,
  STREAMS,
  TRANSFER_ERRORS,
  UP_BUFFER_BYTES,
  UP_FAST_MS,
  UP_MIN_BYTES,
  UP_START_BYTES,
} from './constants.js';
import { pause, unlessAborted } from './wait.js';

export type FetchImpl = (input: URL, init: RequestInit) => Promise<Response>;

export interface MeasureOptions {
  /** The web request client; the platform's by default. */
  fetchImpl?: FetchImpl;
  /** How long to load the line. */
  seconds?: number;
  /** Ends every transfer; the measurement itself never cancels it. */
  signal: AbortSignal;
  /** The speed-test service's base address. */
  baseUrl?: string;
  /** Ms at the start whose bytes do not count (downloads). */
  warmup?: number;
}

export interface Measurement {
  /** One per transfer; each settles once the signal is cancelled or it gave up. */
  runs: Promise<void>[];
  /** The service answered 429 (too many requests) at least once. */
  limited: boolean;
  /** Megabits per second, or null when nothing was measured. */
  mbps: number | null;
}

export type Measure = (options: MeasureOptions) => Promise<Measurement>;

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** Drops an answer's body without reading it. */
function discard(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

interface RequestSpec {
  url: URL;
  method: 'GET' | 'POST';
  body?: Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
}

/**
 * The answer to one request, following redirects within the request's own origin; null when a
 * redirect leads elsewhere, loops, or would turn an upload into a plain fetch.
 */
async function request(fetchImpl: FetchImpl, spec: RequestSpec, signal: AbortSignal): Promise<Response | null> {
  let url = spec.url;
  for (let hop = 0; ; hop++) {
    const pending = fetchImpl(url, { method: spec.method, body: spec.body, headers: spec.headers, signal, redirect: 'manual' });
    // An answer that comes in after the cancel is nobody's: drop its body.
    pending.then(
      (res) => {
        if (signal.aborted) discard(res);
      },
      () => undefined,
    );
    const res = await unlessAborted(pending, signal);
    if (!REDIRECT.has(res.status)) return res;
    discard(res);
    const location = res.headers.get('location');
    if (hop >= MAX_REDIRECTS || location === null) return null;
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      return null;
    }
    if (next.origin !== spec.url.origin) return null;
    if (spec.method !== 'GET' && res.status !== 307 && res.status !== 308) return null;
    url = next;
  }
}

/**
 * Reads a body as it streams, passing each piece's length to `onBytes`, up to `limit` bytes; the
 * rest is cancelled. Gives the bytes read. A cancel of `signal` ends the read at once.
 */
async function readBody(res: Response, limit: number, signal: AbortSignal, onBytes?: (n: number) => void): Promise<number> {
  const body = res.body;
  if (!body) return 0;
  const reader = body.getReader();
  const stop = () => reader.cancel().catch(() => undefined);
  if (signal.aborted) {
    void stop();
    return 0;
  }
  signal.addEventListener('abort', stop, { once: true });
  let got = 0;
  try {
    while (got < limit && !signal.aborted) {
      const { done, value } = await reader.read();
      if (done) break;
      const n = Math.min(value.byteLength, limit - got);
      got += n;
      onBytes?.(n);
    }
    if (got >= limit) void stop();
    return got;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/**
 * Loads the line with `STREAMS` parallel downloads for `seconds`. The rate counts the bytes that
 * came between the end of the warm-up and the end.
 */
export async function measureDownload({
  fetchImpl = fetch,
  seconds = LOAD_SECONDS,
  signal,
  baseUrl = SPEED_TEST_BASE,
  warmup = LOAD_WARMUP,
}: MeasureOptions): Promise<Measurement> {
  let bytes = 0;
  let limited = false;
  const start = Date.now();

  async function transfer(): Promise<void> {
    let errors = 0;
    let step = 0;
    const fail = (ms: number) => {
      errors += 1;
      return pause(ms, signal);
    };
    while (!signal.aborted && errors < TRANSFER_ERRORS) {
      const size = DOWN_SIZES[step];
      const url = new URL('/__down', baseUrl);
      url.searchParams.set('bytes', String(size));
      try {
        const res = await request(fetchImpl, { url, method: 'GET' }, signal);
        if (res === null) {
          await fail(ERROR_PAUSE);
        } else if (res.status === 429) {
          limited = true;
          discard(res);
          if (step < DOWN_SIZES.length - 1) step += 1;
          else await fail(LIMIT_PAUSE);
        } else if (!res.ok) {
          discard(res);
          await fail(ERROR_PAUSE);
        } else {
          const got = await readBody(res, size, signal, (n) => (bytes += n));
          // A body that ends short was cut off; counting it keeps a server that answers empty
          // bodies from spinning the loop.
          if (got < size && !signal.aborted) await fail(ERROR_PAUSE);
        }
      } catch {
        if (!signal.aborted) await fail(ERROR_PAUSE);
      }
    }
  }

  const runs = Array.from({ length: STREAMS }, () => transfer());
  await pause(Math.min(warmup, seconds * 1000), signal);
  const warmBytes = Date.now() - start >= warmup ? bytes : null;
  await pause(seconds * 1000 - (Date.now() - start), signal);
  const end = Date.now();
  const endBytes = bytes;
  const counted = warmBytes === null ? 0 : endBytes - warmBytes;
  const span = (end - start - warmup) / 1000;
  const mbps = counted > 0 && span > 0 ? (counted * 8) / span / 1_000_000 : null;
  return { runs, limited, mbps };
}

/**
 * Loads the line with `STREAMS` parallel uploads for `seconds`. Each transfer's rate is its finished
 * bytes over the time to its last finish; request sizes double while they finish fast.
 */
export async function measureUpload({
  fetchImpl = fetch,
  seconds = LOAD_SECONDS,
  signal,
  baseUrl = SPEED_TEST_BASE,
}: MeasureOptions): Promise<Measurement> {
  const buffer = randomFillSync(new Uint8Array(UP_BUFFER_BYTES));
  let limited = false;
  const start = Date.now();
  const url = new URL('/__up', baseUrl);
  const headers = { 'content-type': 'application/octet-stream' };

  interface Tally {
    finished: number;
    last: number;
  }

  async function transfer(tally: Tally): Promise<void> {
    let size = UP_START_BYTES;
    let errors = 0;
    const fail = (ms: number) => {
      errors += 1;
      return pause(ms, signal);
    };
    while (!signal.aborted && errors < TRANSFER_ERRORS) {
      const began = Date.now();
      try {
        const res = await request(fetchImpl, { url, method: 'POST', body: buffer.subarray(0, size), headers }, signal);
        if (res === null) {
          await fail(ERROR_PAUSE);
        } else if (res.status === 429) {
          limited = true;
          discard(res);
          if (size > UP_MIN_BYTES) size /= 4;
          else await fail(LIMIT_PAUSE);
        } else if (!res.ok) {
          discard(res);
          await fail(ERROR_PAUSE);
        } else {
          await readBody(res, Infinity, signal);
          if (signal.aborted) break;
          tally.finished += size;
          tally.last = Date.now();
          if (tally.last - began < UP_FAST_MS && size < UP_BUFFER_BYTES) size = Math.min(size * 2, UP_BUFFER_BYTES);
        }
      } catch {
        if (!signal.aborted) await fail(ERROR_PAUSE);
      }
    }
  }

  const tallies: Tally[] = Array.from({ length: STREAMS }, () => ({ finished: 0, last: start }));
  const runs = tallies.map((tally) => transfer(tally));
  await pause(seconds * 1000, signal);
  let bitsPerSecond = 0;
  for (const { finished, last } of tallies) {
    if (finished > 0 && last > start) bitsPerSecond += (finished * 8) / ((last - start) / 1000);
  }
  return { runs, limited, mbps: bitsPerSecond > 0 ? bitsPerSecond / 1_000_000 : null };
}
