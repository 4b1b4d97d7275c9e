/*
 * Runs the whole check against scripted pings, a scripted web service and a fake clock, then
 * compares the result, the progress reports and the calls made. Each test describes only what
 * differs from a healthy wired line, and the shared helper starts the check, moves the clock and
 * returns the result with the recorders. The first test pins the healthy run in full, including
 * the order in which pings start. The others take away the router, the internet, the service or
 * some replies, and expect a result with nulls and a text rather than a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, askedBytes, fakeFetch, fakePinger, later, timedBody, type Call } from '../../../../test/fakeSpeedTest.js';
import { IDLE_PING_TIMEOUT, IDLE_PINGS, LOAD_PING_TIMEOUT, LOAD_PINGS } from './constants.js';
import { NET_STEPS, NET_TEXT } from './texts.js';
import type { ConnectionInfo, NetProgress, Pinger } from './types.js';
import { runWindowsCheck, type WindowsCheckOptions } from './windowscheck.js';

// Only timers and the date are faked, so promise callbacks still run by themselves between clock
// steps. The fake clock must be in place before a check starts, since timers created earlier would
// stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const ROUTER = '192.168.1.1';
const WIRED: ConnectionInfo = { type: 'ethernet', gateway: ROUTER, adapter: 'Realtek PCIe GbE', alias: 'Ethernet', linkSpeed: '1 Gbps', wifi: null };
const NO_ROUTE: ConnectionInfo = { type: 'unknown', gateway: null, adapter: null, alias: null, linkSpeed: null, wifi: null };

/** A service that streams every download and answers every upload after 100 ms. */
const working = (call: Call) =>
  call.method === 'GET'
    ? answer(200, timedBody({ chunk: 50_000, every: 10, pieces: askedBytes(call) / 50_000 }))
    : later(100, () => answer(200));

/**
 * Gives the reply time in milliseconds for ping number `i` of a series, counted from 0; null
 * stands for a lost ping.
 */
type Replies = (host: string, i: number) => number | null;

/** Idle router 2 ms, Cloudflare 30 ms, Google 20 ms; under load every target 45 ms, the router 3 ms. */
const IDLE: Replies = (host) => (host === ROUTER ? 2 : host === '1.1.1.1' ? 30 : 20);
/**
 * Against the idle 20 ms of the better target, 45 ms makes the rise of 25 that several tests
 * expect.
 */
const LOADED: Replies = (host) => (host === ROUTER ? 3 : 45);

interface Setup {
  connection?: ConnectionInfo;
  idle?: Replies;
  loaded?: Replies;
  reply?: Parameters<typeof fakeFetch>[0];
}

/**
 * Idle and loaded series share one `ping` option and are told apart by their count alone, so this
 * works only while LOAD_PINGS differs from IDLE_PINGS. `over` is spread last and can replace any
 * option set here.
 */
async function check({ connection = WIRED, idle = IDLE, loaded = LOADED, reply = working }: Setup = {}, over: Partial<WindowsCheckOptions> = {}) {
  const idlePing = fakePinger({ every: 10, value: idle });
  const loadPing = fakePinger({ every: 100, value: loaded });
  const ping: Pinger = (host, options) => (options.count === IDLE_PINGS ? idlePing : loadPing)(host, options);
  const fetchImpl = fakeFetch(reply);
  const progress: NetProgress[] = [];
  const pending = runWindowsCheck({
    // With both the connection and the pinger supplied, the check has no need to create a runner,
    // so no process is started.
    connection: async () => connection,
    ping,
    fetchImpl,
    onProgress: (p) => progress.push(p),
    seconds: 2,
    warmup: 500,
    firstLineMs: 400,
    tickMs: 250,
    drainMs: 100,
    ...over,
  });
  // The clock has to move before `pending` is awaited, because nothing else fires the fake timers.
  // A check needing more than 60 s of fake time would leave that await hanging.
  await vi.advanceTimersByTimeAsync(60_000);
  return { result: await pending, progress, idlePing, loadPing, fetchImpl };
}

describe('runWindowsCheck', () => {
  it('pings the router and both targets at rest, loads the line against the better target, and judges it all', async () => {
    const { result, progress, idlePing, loadPing } = await check();
    expect(result.connection).toEqual({ ...WIRED, grade: 'great' });
    expect(result.home).toEqual({ target: ROUTER, stats: expect.objectContaining({ sent: 50, received: 50, avg: 2 }), grade: 'great' });
    expect(result.internet.targets.map((t) => [t.host, t.stats.avg, t.grade])).toEqual([
      ['1.1.1.1', 30, 'great'],
      ['8.8.8.8', 20, 'great'],
    ]);
    // The second target is the reference because its idle average of 20 ms beats 30 ms; each rise
    // is 45 - 20 = 25.
    expect(result.load).toMatchObject({
      target: '8.8.8.8',
      idleMs: 20,
      routerTested: true,
      download: { rise: 25, router: { avg: 3 } },
      upload: { rise: 25, router: { avg: 3 } },
      assessment: { where: 'none', games: 'unlikely' },
    });
    expect(result.load.downloadMbps).toBeGreaterThan(0);
    expect(result.load).not.toHaveProperty('error');
    expect(Number.isNaN(Date.parse(result.at))).toBe(false);
    expect(result).not.toHaveProperty('demo');

    // The router must come first: the check takes the first idle series as the router's and
    // matches the rest to the hosts by position.
    expect(idlePing.started.map((s) => [s.host, s.options.count, s.options.interval, s.options.timeout])).toEqual([
      [ROUTER, IDLE_PINGS, 250, IDLE_PING_TIMEOUT],
      ['1.1.1.1', IDLE_PINGS, 250, IDLE_PING_TIMEOUT],
      ['8.8.8.8', IDLE_PINGS, 250, IDLE_PING_TIMEOUT],
    ]);
    // Two pairs, one for each phase, with the target started before the router.
    expect(loadPing.started.map((s) => [s.host, s.options.count, s.options.timeout])).toEqual([
      ['8.8.8.8', LOAD_PINGS, LOAD_PING_TIMEOUT],
      [ROUTER, LOAD_PINGS, LOAD_PING_TIMEOUT],
      ['8.8.8.8', LOAD_PINGS, LOAD_PING_TIMEOUT],
      [ROUTER, LOAD_PINGS, LOAD_PING_TIMEOUT],
    ]);

    expect(progress.slice(0, 2)).toEqual([
      { pct: 1, step: NET_STEPS.connection },
      { pct: 5, step: NET_STEPS.idle },
    ]);
    // Three series of 50 pings make 150 samples, each adding 35/150 to the starting 5, so the last
    // one lands on 5 + 35 = 40.
    expect(progress.filter((p) => p.step === NET_STEPS.idle).at(-1)).toEqual({ pct: 40, step: NET_STEPS.idle });
    expect(progress.at(-1)).toEqual({ pct: 100, step: NET_STEPS.done });
    const pcts = progress.map((p) => p.pct);
    expect(pcts.every(Number.isInteger)).toBe(true);
    // Equal neighbours are allowed, since rounding repeats values: the first idle sample gives
    // 5.23, reported as 5 again. The copy keeps `sort` from reordering the list under test.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
  });

  it('without a router still pings the internet and runs the speed test', async () => {
    const { result, idlePing, loadPing } = await check({ connection: NO_ROUTE });
    expect(result.connection.grade).toBe('unknown');
    expect(result.home).toEqual({ target: null, stats: null, grade: 'unknown', note: NET_TEXT.noRouter });
    expect(idlePing.started.map((s) => s.host)).toEqual(['1.1.1.1', '8.8.8.8']);
    // The set folds the series of both phases into one host, so this shows that no other host was
    // pinged, not how many series ran.
    expect(new Set(loadPing.started.map((s) => s.host))).toEqual(new Set(['8.8.8.8']));
    expect(result.load).toMatchObject({ routerTested: false, download: { router: null }, upload: { router: null } });
    expect(result.load.error).toBeUndefined();
  });

  // The router's address is known here, but with no reply received the check passes a null gateway
  // to the speed test.
  it('does not ping under load a router that answered no idle ping', async () => {
    const { result, loadPing } = await check({ idle: (host, i) => (host === ROUTER ? null : IDLE(host, i)) });
    expect(result.home).toMatchObject({ target: ROUTER, grade: 'unknown', note: NET_TEXT.routerSilent });
    expect(loadPing.started.some((s) => s.host === ROUTER)).toBe(false);
    expect(result.load).toMatchObject({ routerTested: false, download: { router: null }, upload: { router: null } });
  });

  it('skips the speed test when neither internet target answers', async () => {
    const { result, fetchImpl, loadPing } = await check({ idle: (host) => (host === ROUTER ? 2 : null) });
    expect(result.internet.grade).toBe('unknown');
    expect(result.load).toMatchObject({ target: null, idleMs: null, download: null, upload: null, grade: 'unknown', error: NET_TEXT.noInternet });
    // This key comes only from the speed test's figures, so its absence shows that the starting
    // values were left unmerged.
    expect(result.load).not.toHaveProperty('routerTested');
    expect(fetchImpl.calls).toEqual([]);
    expect(loadPing.started).toEqual([]);
  });

  // Each row holds the case name, the loaded replies, the web service's reply, the expected text
  // and the fields that must match. The last row shows that phases fail separately: the download
  // keeps its rise of 25 while the upload is null.
  it.each([
    ['429 to every size in both phases', LOADED, () => answer(429), NET_TEXT.limited, { downloadMbps: null, download: null, upload: null }],
    ['every request redirected to another host', LOADED, () => answer(302, null, { location: 'https://speed.example.net/__down' }), NET_TEXT.unreachable, { downloadMbps: null, uploadMbps: null }],
    ['every loaded ping to the target lost', (host: string) => (host === ROUTER ? 3 : null), working, NET_TEXT.partial, { download: null, upload: null }],
    ['uploads that are never answered', LOADED, (call: Call) => (call.method === 'GET' ? working(call) : undefined), NET_TEXT.partial, { uploadMbps: null, upload: null, download: { rise: 25 } }],
  ])('writes the service’s text for %s', async (_case, loaded, reply, error, fields) => {
    const { result } = await check({ loaded, reply });
    expect(result.load.error).toBe(error);
    expect(result.load).toMatchObject(fields);
  });

  it('keeps the rate of a download whose loaded pings were all lost', async () => {
    // The target's loaded pings are lost in the download phase (its pinger is the first started) only.
    let phase = 0;
    // Ping 0 to the target marks a new series and raises `phase` before the reply is chosen. The
    // download series therefore runs at phase 1 and gets null throughout, while the upload series
    // gets 45 from its first ping. The count relies on ping 0 being asked for once in each series.
    const loaded: Replies = (host, i) => {
      if (host !== ROUTER && i === 0) phase += 1;
      return host === ROUTER || phase > 1 ? 45 : null;
    };
    const { result } = await check({ loaded });
    expect(result.load.downloadMbps).toBeGreaterThan(0);
    expect(result.load).toMatchObject({ download: null, upload: { rise: 25 }, error: NET_TEXT.partial });
  });

  it('builds the fixes with the PC settings it is given', async () => {
    // Pings 0, 5, 10 and so on are lost to the router and the target alike, and loss already
    // present at the router places the trouble at home.
    const lossAtHome: Replies = (host, i) => (i % 5 === 0 ? null : host === ROUTER ? 3 : 45);
    const withEee = await check({ loaded: lossAtHome }, { context: () => ({ eeeOff: true }) });
    expect(withEee.result.load.assessment?.where).toBe('home');
    expect(withEee.result.fixes.map((f) => f.id)).toEqual(expect.arrayContaining(['eee', 'cat6', 'restart-router']));
    // A rejected context must not fail the check: it still resolves with its fixes, only without
    // the one that depends on the `eeeOff` setting.
    const without = await check({ loaded: lossAtHome }, { context: () => Promise.reject(new Error('engine gone')) });
    expect(without.result.fixes.map((f) => f.id)).not.toContain('eee');
  });
});
