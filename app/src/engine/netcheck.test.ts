/*
 * Drives the whole service on a fake clock, so checks that last many seconds finish at once. A
 * platform of 'linux' takes the demo path, which needs only the clock moved on. 'win32' takes the
 * real path, with program starts answered from a recorded list and web requests from a fake
 * client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fakeFetch } from '../../../test/fakeSpeedTest.js';
import { fixtureBytes, fixtureText } from '../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, REG, SYSTEM32, TEST_ENV } from '../../../test/recordedStarter.js';
import { CODE_PAGE_KEY, createRunner } from './backend/runner.js';
import { createNetCheck, DEMO_STEP_MS, NET_TEXT, type NetRunAnswer } from './netcheck.js';

beforeEach(() => {
  // Only the timers and the date are faked; setImmediate and nextTick stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock until `pending` settles. */
async function settled<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  // finally() makes a second promise that fails along with the first; the catch keeps that copy
  // from becoming an unhandled rejection, while the caller still gets the failure from `pending`
  // itself.
  void pending.finally(() => (done = true)).catch(() => undefined);
  // At most 1000 steps of 100 ms, so 100 s of fake time. Small steps let timers that are set only
  // after earlier ones fire get their turn.
  for (let i = 0; i < 1000 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return pending;
}

/**
 * Has to cover the whole demo: the clock stands still after the advance, so a shorter span would
 * leave the awaited run pending.
 */
const DEMO_MS = 22 * DEMO_STEP_MS;

describe('createNetCheck', () => {
  it('answers a second run at once while one is running, without disturbing the first', async () => {
    const net = createNetCheck({ platform: 'linux' });
    // Not awaited: run() sets its busy flag before its first await, so the second call meets it
    // without any clock time passing.
    const first = net.run();
    await expect(net.run()).resolves.toEqual({ ok: false, error: NET_TEXT.busy });
    await vi.advanceTimersByTimeAsync(DEMO_MS);
    await expect(first).resolves.toMatchObject({ ok: true, result: { demo: true } });
    // Once it is over, the next one runs.
    const again = net.run();
    await vi.advanceTimersByTimeAsync(DEMO_MS);
    await expect(again).resolves.toMatchObject({ ok: true });
  });

  it('compares the PS5 with the last check of this run', async () => {
    const net = createNetCheck({ platform: 'linux' });
    const form = { download: '40', link: 'lan' };
    const muchLess = 'The PS5 gets much less speed than this PC.';
    // Before any check the last result is null, so there is no PC speed to compare the 40 Mbps
    // with.
    expect(net.ps5(form).map((a) => a.title)).not.toContain(muchLess);
    const run = net.run();
    await vi.advanceTimersByTimeAsync(DEMO_MS);
    await run;
    expect(net.ps5(form).find((a) => a.title === muchLess)?.detail).toMatch(/^PS5: 40 Mbps, PC: 92 Mbps\./);
  });

  it('pings the internet targets it is given, and refuses any that is not an IPv4 address', async () => {
    const run = createNetCheck({ platform: 'linux', hosts: ['9.9.9.9', '1.0.0.1'] }).run();
    await vi.advanceTimersByTimeAsync(DEMO_MS);
    const answer = (await run) as Extract<NetRunAnswer, { ok: true }>;
    expect(answer.result.internet.targets.map((t) => t.host)).toEqual(['9.9.9.9', '1.0.0.1']);
    // The addresses are tested when the service is created, not when it runs, so the call is
    // wrapped in a function. The message names the first bad address, here the second of the list.
    expect(() => createNetCheck({ hosts: ['1.1.1.1', "8.8.8.8'; calc"] })).toThrow("Not an IPv4 address: 8.8.8.8'; calc");
  });

  it('on Windows runs the real check: tools by their absolute paths, pingers through the line spawn', async () => {
    const NETSH = `${SYSTEM32}\\netsh.exe`;
    // The script is the last argument, as base64 of UTF-16LE text, the form PowerShell's
    // -EncodedCommand takes.
    const script = (args: string[]) => Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le');
    const route = [{ gateway: '192.168.1.1', alias: 'Wi-Fi', media: 'Native 802.11', desc: 'Intel(R) Wireless-AC 9560', speed: '433.3 Mbps', up: true }];
    // The two '-lt' numbers are the ping counts: 50 at rest and (12 + 8) * 1000 / 250 = 80 under
    // load. The router's entry stands before the general '-lt 50;' one, which would match its
    // script too.
    const starter = createRecordedStarter([
      { file: POWERSHELL, args: (a) => script(a).includes('Get-NetRoute'), stdout: JSON.stringify(route) },
      { file: REG, args: ['query', CODE_PAGE_KEY, '/v', 'OEMCP'], stdout: fixtureText('reg/codepage.txt') },
      { file: NETSH, args: ['wlan', 'show', 'interfaces'], stdout: fixtureBytes('netcheck/netsh-wlan-fr.cp850') },
      { file: POWERSHELL, args: (a) => script(a).includes("Send('192.168.1.1'") && script(a).includes('-lt 50;'), stdout: '3\r\nx\r\n'.repeat(25) },
      { file: POWERSHELL, args: (a) => script(a).includes('-lt 50;'), stdout: '18\r\n'.repeat(50) },
      // Loaded pingers write nothing and are stopped at the end of their phase.
      { file: POWERSHELL, args: (a) => script(a).includes('-lt 80;'), hang: true },
    ]);
    // Every transfer is refused, so the load part ends with an error and no speeds while the other
    // parts still give results.
    const fetchImpl = fakeFetch(() => answer(503));
    const net = createNetCheck({ platform: 'win32', runner: createRunner({ starter, env: TEST_ENV }), fetchImpl });
    const { result } = (await settled(net.run())) as Extract<NetRunAnswer, { ok: true }>;

    expect(result.connection).toMatchObject({ type: 'wifi', wifi: { name: 'Wi-Fi', band: '5 GHz', signal: 88 }, grade: 'ok' });
    // The router's 25 pairs of '3' and 'x' are 50 pings with 25 answers; the average covers the
    // answers alone.
    expect(result.home.stats).toMatchObject({ sent: 50, received: 25, avg: 3 });
    expect(result.internet.targets.map((t) => [t.host, t.stats.received, t.stats.avg])).toEqual([
      ['1.1.1.1', 50, 18],
      ['8.8.8.8', 50, 18],
    ]);
    expect(result.load).toMatchObject({ target: '1.1.1.1', routerTested: true, download: null, upload: null, error: NET_TEXT.unreachable });
    expect(fetchImpl.calls.length).toBeGreaterThan(0);

    expect(new Set(starter.starts.map((s) => s.file))).toEqual(new Set([POWERSHELL, REG, NETSH]));
    const loaded = starter.starts.filter((s) => script(s.args).includes('-lt 80;'));
    // Router and first internet target, each in the download and the upload phase: 2 * 2 = 4.
    expect(loaded).toHaveLength(4);
    expect(loaded.every((s) => s.stopped)).toBe(true);
  });
});
