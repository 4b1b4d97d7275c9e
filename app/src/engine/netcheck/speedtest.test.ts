/*
 * Runs the download and upload loads against a scripted fetch on a fake clock, so that rates,
 * request counts and sizes can be checked exactly. The `measure` helper takes the result first and
 * aborts afterwards, as a caller would, and then notes whether every transfer settled. Where a
 * `BodyLog` is passed, it counts the bodies made and cancelled, which shows an answer that was
 * left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, askedBytes, fakeFetch, later, timedBody, type BodyLog } from '../../../../test/fakeSpeedTest.js';
import { DOWN_SIZES, SPEED_TEST_BASE, STREAMS, TRANSFER_ERRORS, UP_START_BYTES } from './constants.js';
import { measureDownload, measureUpload, type FetchImpl, type Measure, type Measurement } from './speedtest.js';

beforeEach(() => {
  // `Date` is faked together with the timers because rates are computed from `Date.now()`
  // differences; promises stay real and are let through by the async timer calls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const SERVICE = new URL(SPEED_TEST_BASE);

/** Runs one measurement on the fake clock, then cancels it and waits for every transfer. */
async function measure(
  run: Measure,
  fetchImpl: FetchImpl,
  { seconds = 2, warmup = 0 } = {},
): Promise<Measurement & { settled: boolean }> {
  const controller = new AbortController();
  const pending = run({ fetchImpl, seconds, warmup, signal: controller.signal });
  // The clock has to move before `pending` is awaited: its pauses run on fake timers, and awaiting
  // first would hang.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  const result = await pending;
  controller.abort();
  let settled = false;
  // Not awaited, so a transfer that hangs shows as `settled: false` instead of stalling the test;
  // the zero-length advance below lets finished promises report first.
  void Promise.all(result.runs).then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(0);
  return { ...result, settled };
}

describe('measureDownload', () => {
  it('counts no more than each request asked for and cancels the rest of an over-long body', async () => {
    const log: BodyLog = { made: 0, cancelled: 0 };
    // One piece twice the asked size after 150 ms, then the body stays open.
    const fetchImpl = fakeFetch((call) => answer(200, timedBody({ chunk: 2 * askedBytes(call), every: 150, pieces: 1 }, log)));
    // Reaching the asked size cancels a body and starts the next request, so pieces come every 150
    // ms. The fourteenth would come at 2100 ms; its body is still open when `measure` aborts. That
    // gives 65,000,000 bytes in 2 s, or 260 Mbit/s per transfer.
    const result = await measure(measureDownload, fetchImpl);
    // 13 pieces per transfer in 2 s (at 150, 300 … 1950 ms), each counted as 5,000,000 bytes.
    expect(result.mbps).toBe((STREAMS * 13 * DOWN_SIZES[0] * 8) / 2 / 1_000_000);
    expect(log.cancelled).toBe(log.made);
    expect(fetchImpl.calls.every((c) => c.redirect === 'manual' && c.url.origin === SERVICE.origin && c.url.pathname === '/__down')).toBe(true);
    expect(result.settled).toBe(true);
  });

  it('leaves out the bytes of the warm-up', async () => {
    const fetchImpl = fakeFetch(() => answer(200, timedBody({ chunk: 100_000, every: 10 })));
    // The byte count at 1 s is subtracted from the one at 3 s, leaving about 20 MB per transfer
    // over 2 s. Dividing all 30 MB by those 2 s would give 120 Mbit/s instead of 80.
    const result = await measure(measureDownload, fetchImpl, { seconds: 3, warmup: 1000 });
    // 10 MB/s per transfer, counted over the 2 s after the warm-up.
    expect(result.mbps).toBeCloseTo(STREAMS * 80, 0);
  });

  it('steps down the size on 429 answers, never back up, and gives up after repeated limits', async () => {
    const log: BodyLog = { made: 0, cancelled: 0 };
    const fetchImpl = fakeFetch(() => answer(429, timedBody({ chunk: 10, every: 1000 }, log)));
    const result = await measure(measureDownload, fetchImpl, { seconds: 8 });
    expect(result.limited).toBe(true);
    expect(result.mbps).toBeNull();
    // Each transfer runs up to its first request as soon as it is created, so the first `STREAMS`
    // calls are one from each.
    expect(fetchImpl.calls.slice(0, STREAMS).map(askedBytes)).toEqual(Array(STREAMS).fill(DOWN_SIZES[0]));
    const sizes = fetchImpl.calls.map(askedBytes);
    // Each transfer: one request per size, then ten more at the smallest before it stops.
    expect(sizes.filter((s) => s === DOWN_SIZES[0]).length).toBe(STREAMS);
    expect(sizes.filter((s) => s === DOWN_SIZES[1]).length).toBe(STREAMS);
    // Stepping down to a smaller size is not an error; only a 429 at the smallest size counts,
    // which makes 12 requests per transfer.
    expect(sizes.filter((s) => s === DOWN_SIZES[2]).length).toBe(STREAMS * TRANSFER_ERRORS);
    expect(log.cancelled).toBe(log.made);
  });

  it.each([
    ['an error status', () => answer(503, timedBody({ chunk: 10, every: 1000 }))],
    ['a redirect to another host', () => answer(302, null, { location: 'https://speed.example.net/__down?bytes=5000000' })],
    ['a redirect from https to http on the same host', () => answer(301, null, { location: 'http://speed.cloudflare.com/__down?bytes=5000000' })],
    ['a redirect without a location', () => answer(307)],
    ['a body cut off after a piece', () => answer(200, timedBody({ chunk: 1000, every: 10, pieces: 1, cutOff: true }))],
    ['a body that ends short', () => answer(200, timedBody({ chunk: 1000, every: 10, pieces: 1 }))],
  ])('counts %s as a failure, so each transfer stops after ten', async (_case, reply) => {
    const fetchImpl = fakeFetch(reply);
    const result = await measure(measureDownload, fetchImpl, { seconds: 5 });
    // A refused redirect is turned down before a second fetch, so each failure costs exactly one
    // call. The http address is refused because an origin includes its scheme.
    expect(fetchImpl.calls.length).toBe(STREAMS * TRANSFER_ERRORS);
    expect(fetchImpl.calls.every((c) => c.url.origin === SERVICE.origin)).toBe(true);
    expect(result.settled).toBe(true);
  });

  it('follows a redirect within the service, up to a small limit', async () => {
    const fetchImpl = fakeFetch((call) =>
      call.url.pathname === '/__down'
        ? answer(302, null, { location: `/cdn/__down?bytes=${askedBytes(call)}` })
        : answer(200, timedBody({ chunk: 1_000_000, every: 100, pieces: askedBytes(call) / 1_000_000 })),
    );
    const result = await measure(measureDownload, fetchImpl);
    expect(result.mbps).toBeGreaterThan(0);
    expect(fetchImpl.calls.filter((c) => c.url.pathname === '/cdn/__down').length).toBeGreaterThan(0);

    const looping = fakeFetch(() => answer(302, null, { location: '/__down?bytes=5000000' }));
    await measure(measureDownload, looping, { seconds: 5 });
    // Each request tries four times (the first and three redirects) before it counts as failed.
    expect(looping.calls.length).toBe(STREAMS * TRANSFER_ERRORS * 4);
  });

  it.each([
    ['an answer that never comes', () => undefined],
    ['a body that never ends', () => answer(200, timedBody({ chunk: 1, every: 60_000 }))],
  ])('one cancel ends every transfer waiting on %s', async (_case, reply) => {
    // In the first case the fetch is pending, in the second the read, whose first byte is due only
    // after 60 s; the abort must reach both.
    const result = await measure(measureDownload, fakeFetch(reply));
    expect(result.mbps).toBeNull();
    expect(result.settled).toBe(true);
  });
});

describe('measureUpload', () => {
  it('posts growing slices of one buffer while they finish fast and rates each transfer by its last finish', async () => {
    const fetchImpl = fakeFetch(() => later(100, () => answer(200, timedBody({ chunk: 10, every: 0, pieces: 1 }))));
    const result = await measure(measureUpload, fetchImpl);
    // The transfers run in step on the fake clock, so every `STREAMS`-th call belongs to the first
    // one.
    const first = fetchImpl.calls.filter((_c, i) => i % STREAMS === 0).map((c) => c.size);
    expect(first.slice(0, 4)).toEqual([UP_START_BYTES, 2 * UP_START_BYTES, 4 * UP_START_BYTES, 8 * UP_START_BYTES]);
    // Growth has to stop at the buffer's length: `subarray` cannot give a longer slice, while the
    // tally would still add the larger size and overstate the rate.
    expect(Math.max(...fetchImpl.calls.map((c) => c.size))).toBe(8 * 1024 * 1024);
    expect(fetchImpl.calls.every((c) => c.method === 'POST' && c.url.pathname === '/__up' && c.redirect === 'manual')).toBe(true);
    expect(result.mbps).toBeGreaterThan(0);
    expect(result.settled).toBe(true);
  });

  it('divides the size on 429 answers down to 64 KiB, then counts them as failures', async () => {
    const fetchImpl = fakeFetch(() => answer(429));
    const result = await measure(measureUpload, fetchImpl, { seconds: 8 });
    expect(result).toMatchObject({ limited: true, mbps: null });
    const sizes = fetchImpl.calls.map((c) => c.size);
    expect([...new Set(sizes)]).toEqual([UP_START_BYTES, UP_START_BYTES / 4]);
    // One request at the starting size, which shrinks without an error, then ten failures at the
    // smallest: 11 per transfer.
    expect(sizes.length).toBe(STREAMS * (1 + TRANSFER_ERRORS));
  });

  it.each([
    ['a redirect to another host', 307, 'https://upload.example.net/__up', false],
    ['a redirect that would drop the body', 303, '/__up2', false],
    ['a redirect within the service that keeps the body', 307, '/__up2', true],
  ])('%s (followed: %s)', async (_case, status, location, followed) => {
    const fetchImpl = fakeFetch((call) =>
      call.url.pathname === '/__up' ? answer(status, null, { location }) : later(100, () => answer(200)),
    );
    const result = await measure(measureUpload, fetchImpl);
    const reached = fetchImpl.calls.filter((c) => c.url.pathname !== '/__up');
    // With no redirect followed the list is empty and this passes on its own, so the next two
    // lines tell the cases apart.
    expect(reached.every((c) => c.url.origin === SERVICE.origin && c.method === 'POST' && c.size > 0)).toBe(true);
    expect(reached.length > 0).toBe(followed);
    expect(result.mbps !== null).toBe(followed);
  });

  it('one cancel ends every upload waiting on an answer that never comes', async () => {
    const result = await measure(measureUpload, fakeFetch(() => undefined));
    expect(result.mbps).toBeNull();
    expect(result.settled).toBe(true);
  });
});

describe('the bodies of answers that are not used', () => {
  const body = (log: BodyLog) => timedBody({ chunk: 1000, every: 50 }, log);

  it.each([
    ['an error status', (log: BodyLog) => answer(503, body(log))],
    ['a 429 answer', (log: BodyLog) => answer(429, body(log))],
    ['a redirect to another host', (log: BodyLog) => answer(302, body(log), { location: 'https://speed.example.net/__down' })],
    ['an answer that comes after the end', (log: BodyLog) => later(5000, () => answer(200, body(log)))],
  ])('are cancelled for %s, downloading and uploading', async (_case, reply) => {
    for (const run of [measureDownload, measureUpload]) {
      const log: BodyLog = { made: 0, cancelled: 0 };
      const result = await measure(run, fakeFetch(() => reply(log)));
      // The late answer comes at 5000 ms, 3 s after the abort, and must still have its body
      // dropped; this moves the clock to 7000 ms to let it in.
      await vi.advanceTimersByTimeAsync(5000);
      // Without this, zero made and zero cancelled would pass as equal.
      expect(log.made).toBeGreaterThan(0);
      expect(log.cancelled).toBe(log.made);
      expect(result).toMatchObject({ mbps: null, settled: true });
    }
  });
});
