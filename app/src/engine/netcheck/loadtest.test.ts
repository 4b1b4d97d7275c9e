/*
 * Drives the loaded phases of the speed test on a fake clock, with made-up replies from the
 * service and made-up pingers. The underLoad cases check which pings count and that pingers are
 * stopped on every way out. The loadFigures cases feed finished outcomes straight into the
 * arithmetic and the choice of error text. The runSpeedTest cases join both and check that trouble
 * ends up in the result instead of a rejection. Time moves only when a test advances it, so a
 * promise has to be started before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, askedBytes, fakeFetch, fakePinger, later, timedBody, type Call } from '../../../../test/fakeSpeedTest.js';
import { LOAD_PING_TIMEOUT, LOAD_PINGS } from './constants.js';
import { loadFigures, runSpeedTest, type SpeedTestOptions } from './loadtest.js';
import { measureDownload } from './speedtest.js';
import { NET_TEXT, speedTestFailure } from './texts.js';
import type { NetProgress, Pinger } from './types.js';
import { underLoad, type PhaseOutcome } from './underload.js';
import { pingStats } from './verdicts.js';

beforeEach(() => {
  // Only these timers and the date are replaced; other scheduling stays real. Faking the date with
  // the timers keeps time stamps in step with the moments at which callbacks fire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Settles `promise` on the fake clock. */
async function settle<T>(promise: Promise<T>, ms = 60_000): Promise<T> {
  // The async variant lets promise callbacks run between timers, which chained waits need. Work
  // that takes more than `ms` of fake time would hang here, as nothing moves the clock afterwards.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

const ROUTER = '192.168.1.1';
const TARGET = '1.1.1.1';

/** A service that streams every download and answers every upload after 100 ms. */
const working = (call: Call) =>
  call.method === 'GET'
    ? answer(200, timedBody({ chunk: 50_000, every: 10, pieces: askedBytes(call) / 50_000 }))
    : later(100, () => answer(200));

/**
 * Short times keep the arithmetic easy: a 2 s phase with a tick every 250 ms gives eight progress
 * reports, and the 500 ms warm-up is counted from the first ping line.
 */
const PHASE = { seconds: 2, warmup: 500, firstLineMs: 400, tickMs: 250, drainMs: 100 } as const;

describe('underLoad', () => {
  it('counts only the pings read after the warm-up and up to the end, to the target and to the router', async () => {
    const ping = fakePinger({
      every: 120,
      stopAfter: 500,
      // Every fourth ping to the target is lost. Of the twelve lines that count, three fall on a
      // multiple of four (8, 12 and 16), which gives 9 replies and 25 % loss.
      value: (host, i) => (host === ROUTER ? 2 : i % 4 === 0 ? null : 30),
    });
    const outcome = await settle(
      underLoad(TARGET, measureDownload, { ...PHASE, fetchImpl: fakeFetch(working), ping, gateway: ROUTER }),
    );
    // The first lines at 120 ms start the phase, which ends at 2120 ms: the lines at 720 … 2040 ms
    // count, not those of the warm-up nor those written while the pingers were being stopped.
    expect(outcome.stats).toMatchObject({ sent: 12, received: 9, lossPct: 25, avg: 30 });
    expect(outcome.router).toMatchObject({ sent: 12, received: 12, avg: 2 });
    expect(outcome.mbps).toBeGreaterThan(0);
    // The target's pinger starts before the router's, and both have been stopped by the time the
    // outcome is there.
    expect(ping.started.map((s) => [s.host, s.options.count, s.options.timeout, s.stopped])).toEqual([
      [TARGET, LOAD_PINGS, LOAD_PING_TIMEOUT, true],
      [ROUTER, LOAD_PINGS, LOAD_PING_TIMEOUT, true],
    ]);
  });

  it('waits for a silent pinger only so long, and pings no router without a gateway', async () => {
    // No line ever comes, so the phase has to start by itself once `firstLineMs` has passed.
    const ping = fakePinger({ firstAfter: Infinity });
    const progress: number[] = [];
    const outcome = await settle(
      underLoad(TARGET, measureDownload, { ...PHASE, fetchImpl: fakeFetch(working), ping, progress: (f) => progress.push(f) }),
    );
    expect(outcome.stats.sent).toBe(0);
    expect(outcome.router).toBeNull();
    expect(ping.started.map((s) => s.host)).toEqual([TARGET]);
    // Each tick adds 250 / 2000 = 0.125, and the last report is exactly 1 even though no ping was
    // read.
    expect(progress).toEqual([0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]);
  });

  it('stops the target pinger when the router pinger cannot be started', async () => {
    const started = fakePinger();
    const ping: Pinger = (host, options) => {
      // Thrown synchronously while the target's pinger already runs, so that one must be stopped
      // before the error is passed on.
      if (host === ROUTER) throw new Error('spawn EMFILE');
      return started(host, options);
    };
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet and be reported as an unhandled rejection.
    const failed = expect(underLoad(TARGET, measureDownload, { ...PHASE, ping, gateway: ROUTER })).rejects.toThrow('spawn EMFILE');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(started.started.map((s) => [s.host, s.stopped])).toEqual([[TARGET, true]]);
  });

  it('cancels the transfers and stops the pingers when the measurement fails', async () => {
    const ping = fakePinger();
    // Rejects at once, long before the phase would have ended by itself.
    const failing = () => Promise.reject(new Error('socket hang up'));
    const failed = expect(underLoad(TARGET, failing, { ...PHASE, ping, gateway: ROUTER })).rejects.toThrow('socket hang up');
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    expect(ping.started.every((s) => s.stopped)).toBe(true);
  });
});

const replies = (avg: number, n = 10) => pingStats(Array(n).fill(avg));
/**
 * By default a phase that counts: it moved data and its pings were answered in 60 ms on average.
 * Each case overrides just what makes it differ.
 */
const outcome = (over: Partial<PhaseOutcome> = {}): PhaseOutcome => ({
  mbps: 93.456,
  limited: false,
  stats: replies(60),
  router: null,
  ...over,
});

describe('loadFigures', () => {
  it('rounds the rates and gives each phase its rise over the idle average, never below 0', () => {
    const router = replies(3);
    // The download rises by 60 − 24.35 = 35.65, rounded to 35.7. The upload's 20 ms lies below the
    // idle average, so its −4.35 is raised to 0.
    expect(loadFigures(outcome({ router }), outcome({ mbps: 11.04, stats: replies(20) }), 24.35)).toEqual({
      downloadMbps: 93.5,
      uploadMbps: 11,
      download: { stats: replies(60), rise: 35.7, router },
      upload: { stats: replies(20), rise: 0, router: null },
    });
  });

  // The order of the causes matters: a limited phase wins over everything else, then no data in
  // either phase means unreachable, and whatever remains is partial. A rate of 0 counts as no
  // data, just like null.
  it.each([
    ['both phases limited', outcome({ mbps: null, limited: true }), outcome({ mbps: null, limited: true }), NET_TEXT.limited],
    ['one limited phase that still moved data', outcome({ limited: true }), outcome({ mbps: null }), NET_TEXT.limited],
    ['both phases without data', outcome({ mbps: null }), outcome({ mbps: 0 }), NET_TEXT.unreachable],
    ['data but every loaded ping lost', outcome({ stats: pingStats([null, null]) }), outcome(), NET_TEXT.partial],
    ['data in both phases but every loaded ping lost', outcome({ stats: pingStats([null]) }), outcome({ stats: pingStats([null]) }), NET_TEXT.partial],
    ['an upload without data', outcome(), outcome({ mbps: null }), NET_TEXT.partial],
  ])('%s', (_case, download, upload, error) => {
    expect(loadFigures(download, upload, 24).error).toBe(error);
  });
});

describe('runSpeedTest', () => {
  async function run(reply: (call: Call, index: number) => Response | Promise<Response> | undefined, over: Partial<SpeedTestOptions> = {}) {
    const progress: NetProgress[] = [];
    // With an idle average of 20 ms, the target's steady 50 ms gives a rise of 30 in either phase.
    const ping = fakePinger({ value: (host) => (host === ROUTER ? 4 : 50) });
    const result = await settle(
      runSpeedTest({
        ...PHASE,
        target: TARGET,
        idleMs: 20,
        gateway: ROUTER,
        ping,
        fetchImpl: fakeFetch(reply),
        onProgress: (p) => progress.push(p),
        ...over,
      }),
    );
    return { result, progress, ping };
  }

  it('measures both phases with the router pinged alongside, reporting progress from 40 to 98', async () => {
    const { result, progress } = await run(working);
    expect(result).toMatchObject({
      routerTested: true,
      download: { rise: 30, router: { received: expect.any(Number), avg: 4 } },
      upload: { rise: 30, router: { avg: 4 } },
    });
    expect(result.downloadMbps).toBeGreaterThan(0);
    expect(result.uploadMbps).toBeGreaterThan(0);
    expect(result.error).toBeUndefined();
    const pcts = progress.map((p) => p.pct);
    expect(progress[0]).toEqual({ pct: 40, step: 'Downloading test data and pinging…' });
    // Reported before the drain pause, between the download's range of 40 to 68 and the upload's
    // of 70 to 98.
    expect(progress).toContainEqual({ pct: 69, step: 'Uploading test data and pinging…' });
    expect(pcts.every((p) => Number.isInteger(p) && p >= 40 && p <= 98)).toBe(true);
    // The copy is sorted by number, so equality means that progress never goes back.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(pcts.at(-1)).toBe(98);
  });

  // In the last case the download moved data and only the upload did not, hence partial and not
  // unreachable.
  it.each([
    ['answers that redirect to another host', () => answer(302, null, { location: 'https://elsewhere.example/__down' }), NET_TEXT.unreachable],
    ['answers that never come', () => undefined, NET_TEXT.unreachable],
    ['429 to every size', () => answer(429), NET_TEXT.limited],
    ['bodies cut off before any byte', () => answer(200, timedBody({ chunk: 1, every: 10, pieces: 0, cutOff: true })), NET_TEXT.unreachable],
    ['uploads that are never answered', (call: Call) => (call.method === 'GET' ? working(call) : undefined), NET_TEXT.partial],
  ])('gives the service’s text for %s', async (_case, reply, error) => {
    const { result } = await run(reply);
    expect(result.error).toBe(error);
  });

  it('keeps the rate of a download whose loaded pings were all lost, without its phase', async () => {
    // Pings to the target are lost from the first loaded one until the upload phase starts.
    const ping = fakePinger({ value: (host, i) => (host === ROUTER || ping.started.length > 2 ? 20 : i < 3 ? 20 : null) });
    // Each phase starts two pingers, so a third one means that the upload has begun. Its pings of
    // 20 ms equal the idle average, which gives a rise of 0.
    const { result } = await run(working, { ping });
    expect(result.downloadMbps).toBeGreaterThan(0);
    expect(result).toMatchObject({ download: null, upload: { rise: 0 }, error: NET_TEXT.partial });
  });

  it('pings no router under load when none is given', async () => {
    const { result, ping } = await run(working, { gateway: null });
    expect(result).toMatchObject({ routerTested: false, download: { router: null }, upload: { router: null } });
    // Both phases start a pinger for the target, so the set removes the repeated host.
    expect(new Set(ping.started.map((s) => s.host))).toEqual(new Set([TARGET]));
  });

  it('writes an unexpected failure into the error and leaves every figure empty', async () => {
    const ping = () => {
      throw new Error('spawn EPERM');
    };
    const { result } = await run(working, { ping });
    // `routerTested` stays true because it follows from the gateway given, not from any ping that
    // was answered.
    expect(result).toEqual({
      routerTested: true,
      downloadMbps: null,
      uploadMbps: null,
      download: null,
      upload: null,
      error: 'Speed test failed: spawn EPERM.',
    });
  });
});

describe('speedTestFailure', () => {
  it.each([
    [new Error('fetch failed'), 'Speed test failed: fetch failed.'],
    [new Error('The operation was aborted.'), 'Speed test failed: The operation was aborted.'],
    [new Error(''), 'Speed test failed: unknown error.'],
    [undefined, 'Speed test failed: unknown error.'],
    ['boom', 'Speed test failed: boom.'],
  ])('%j', (error, text) => {
    // A message that already ends in a full stop gets no second one; an empty message or no error
    // at all reads as unknown.
    expect(speedTestFailure(error)).toBe(text);
  });
});
