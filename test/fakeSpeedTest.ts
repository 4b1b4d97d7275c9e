// A speed-test service and a pinger made of timers, for tests of the Network Check's loaded phases
// under fake timers. Bodies and answers come on `setTimeout`, so a test drives them by advancing
// the clock; nothing touches the network or starts a program.

import type { FetchImpl } from '../app/src/engine/netcheck/speedtest.js';
import type { PingOptions, PingSample, PingSeries, Pinger } from '../app/src/engine/netcheck/types.js';

export interface Call {
  url: URL;
  method: string;
  /** Bytes of the request body. */
  size: number;
  redirect: RequestRedirect | undefined;
}

/** Counts the bodies that were cancelled by the reader, and all that were made. */
export interface BodyLog {
  made: number;
  cancelled: number;
}

export interface BodySpec {
  /** Bytes per piece. */
  chunk: number;
  /** Ms before each piece. */
  every: number;
  /** Pieces before the body ends; endless without. */
  pieces?: number;
  /** Fail the body after its pieces instead of ending it. */
  cutOff?: boolean;
}

/** A body that streams pieces on a timer and records when it is cancelled. */
export function timedBody(spec: BodySpec, log?: BodyLog): ReadableStream<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sent = 0;
  if (log) log.made += 1;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const next = () => {
        timer = setTimeout(() => {
          if (spec.pieces !== undefined && sent >= spec.pieces) {
            if (spec.cutOff) controller.error(new Error('connection reset'));
            else controller.close();
            return;
          }
          sent += 1;
          controller.enqueue(new Uint8Array(spec.chunk));
          next();
        }, spec.every);
      };
      next();
    },
    cancel() {
      clearTimeout(timer);
      if (log) log.cancelled += 1;
    },
  });
}

export function answer(status: number, body?: ReadableStream<Uint8Array> | null, headers?: Record<string, string>): Response {
  return new Response(body ?? null, { status, headers });
}

/** The answer after `ms` on the fake clock. */
export function later<T>(ms: number, value: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value()), ms));
}

/** A fetch that records each call and answers it with `reply`; a call that `reply` leaves unanswered never settles. */
export function fakeFetch(reply: (call: Call, index: number) => Response | Promise<Response> | undefined): FetchImpl & { calls: Call[] } {
  const calls: Call[] = [];
  const impl = async (input: URL, init: RequestInit) => {
    const body = init.body;
    const call: Call = {
      url: new URL(input),
      method: init.method ?? 'GET',
      size: body instanceof Uint8Array ? body.byteLength : 0,
      redirect: init.redirect,
    };
    calls.push(call);
    const res = reply(call, calls.length - 1);
    return res ?? new Promise<Response>(() => undefined);
  };
  return Object.assign(impl, { calls });
}

/** The bytes a download call asks for. */
export function askedBytes(call: Call): number {
  return Number(call.url.searchParams.get('bytes'));
}

export interface FakePingSpec {
  /** Ms between lines. */
  every?: number;
  /** Ms before the first line; never without a first line when Infinity. */
  firstAfter?: number;
  /** The value of line `i` for `host`: ms, or null for a lost ping. */
  value?: (host: string, i: number) => number | null;
  /** Ms a stopped series still takes to end, writing lines meanwhile, like a child being ended. */
  stopAfter?: number;
}

/** A pinger whose lines come on a timer, with a log of the series it started. */
export function fakePinger(spec: FakePingSpec = {}): Pinger & { started: { host: string; options: PingOptions; stopped: boolean }[] } {
  const { every = 100, firstAfter = every, value = () => 20, stopAfter = 0 } = spec;
  const started: { host: string; options: PingOptions; stopped: boolean }[] = [];
  const pinger = (host: string, options: PingOptions): PingSeries => {
    const entry = { host, options, stopped: false };
    started.push(entry);
    const samples: PingSample[] = [];
    let finish!: (list: PingSample[]) => void;
    const done = new Promise<PingSample[]>((resolve) => (finish = resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const line = () => {
      const v = value(host, samples.length);
      samples.push({ v, at: Date.now() });
      options.onSample?.(v);
      if (samples.length >= options.count) finish(samples);
      else timer = setTimeout(line, every);
    };
    if (Number.isFinite(firstAfter)) timer = setTimeout(line, firstAfter);
    return {
      done,
      stop() {
        entry.stopped = true;
        setTimeout(() => {
          clearTimeout(timer);
          finish(samples);
        }, stopAfter);
        return done;
      },
    };
  };
  return Object.assign(pinger, { started });
}
