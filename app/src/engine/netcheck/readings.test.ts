/*
 * Checks how ping lists become the parts of a check result and how a finished result gets its
 * grades and fixes. Made-up samples go through the real `pingStats`, so readings and verdicts are
 * tested together. The cases follow the order of a check: router, internet, the target to load
 * against, the empty load record, then `finishCheck`, whose input is built with those same
 * functions.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { NET_TEXT } from './texts.js';
import { finishCheck, homeReading, internetReading, loadStart, pickReference, type CheckParts } from './readings.js';
import type { InternetTarget, NetCheckResult, NetProgress } from './types.js';
import { buildFixes, pingStats, ps5Advice, type NetReadings, type PingStats } from './verdicts.js';

/**
 * The list keeps 50 entries whatever `lost` is, so `steady(40, 5)` is 45 replies of 40 ms and 5
 * nulls, a tenth of the pings lost.
 */
const steady = (ms: number, lost = 0) => pingStats([...Array(50 - lost).fill(ms), ...Array(lost).fill(null)]);
const silent = pingStats(Array(50).fill(null));
const target = (host: string, stats: PingStats): InternetTarget => ({ host, stats, grade: 'unknown' });

describe('result types', () => {
  it('are read by the verdicts as they are', () => {
    // These hold at type-check time only, so running the tests alone would not notice a record
    // that no longer fits the verdicts' input types.
    expectTypeOf<NetCheckResult>().toExtend<NetReadings>();
    expectTypeOf<NetCheckResult>().toExtend<NonNullable<Parameters<typeof buildFixes>[0]>>();
    expectTypeOf<NetCheckResult>().toExtend<NonNullable<Parameters<typeof ps5Advice>[1]>>();
    expectTypeOf<NetProgress>().toEqualTypeOf<{ pct: number; step: string }>();
  });
});

describe('homeReading', () => {
  it.each([
    ['a router that answers', '192.168.1.1', steady(2), { grade: 'great' }, undefined],
    ['a router that answers no ping', '192.168.1.1', silent, { grade: 'unknown' }, NET_TEXT.routerSilent],
    ['a router whose pinger never started', '192.168.1.1', pingStats([]), { grade: 'unknown' }, NET_TEXT.routerSilent],
    ['no router', null, null, { grade: 'unknown', stats: null }, NET_TEXT.noRouter],
  ])('%s', (_case, address, stats, fields, note) => {
    const home = homeReading(address, stats);
    expect(home).toMatchObject({ target: address, ...fields });
    expect(home.note).toBe(note);
  });
});

describe('internetReading', () => {
  it('grades each target and the internet by the better one, ignoring a silent target', () => {
    const internet = internetReading([
      { host: '1.1.1.1', stats: steady(120) },
      { host: '8.8.8.8', stats: steady(20) },
    ]);
    expect(internet.targets.map((t) => [t.host, t.grade])).toEqual([
      ['1.1.1.1', 'bad'],
      ['8.8.8.8', 'great'],
    ]);
    expect(internet.grade).toBe('great');
    // A target without replies grades as unknown and `best` passes over it, so the 60 ms of the
    // other one decides; with two silent targets nothing is left to grade.
    expect(internetReading([{ host: '1.1.1.1', stats: steady(60) }, { host: '8.8.8.8', stats: silent }]).grade).toBe('ok');
    expect(internetReading([{ host: '1.1.1.1', stats: silent }, { host: '8.8.8.8', stats: silent }]).grade).toBe('unknown');
  });
});

describe('pickReference', () => {
  // Loss outranks speed: 5 of 50 lost at 10 ms yields to no loss at 40 ms. Targets with no replies
  // are skipped before anything is compared, which is how 40 of 50 lost still wins in the fourth
  // case. The comparison is strict, so an equal target does not replace the earlier one.
  it.each([
    ['the one with less loss', [target('1.1.1.1', steady(10, 5)), target('8.8.8.8', steady(40))], '8.8.8.8'],
    ['on equal loss the lower average', [target('1.1.1.1', steady(30)), target('8.8.8.8', steady(25))], '8.8.8.8'],
    ['on a tie the first listed', [target('1.1.1.1', steady(30)), target('8.8.8.8', steady(30))], '1.1.1.1'],
    ['a target that answered over one that did not', [target('1.1.1.1', silent), target('8.8.8.8', steady(90, 40))], '8.8.8.8'],
    ['none when neither answered', [target('1.1.1.1', silent), target('8.8.8.8', pingStats([]))], null],
  ])('takes %s', (_case, targets, host) => {
    expect(pickReference(targets)?.host ?? null).toBe(host);
  });

  it('starts the load with the reference, or skips the speed test without one', () => {
    expect(loadStart(target('8.8.8.8', steady(25)))).toEqual({
      target: '8.8.8.8',
      idleMs: 25,
      downloadMbps: null,
      uploadMbps: null,
      download: null,
      upload: null,
    });
    expect(loadStart(null)).toMatchObject({ target: null, idleMs: null, error: NET_TEXT.noInternet });
    // `toMatchObject` passes over extra keys, so the absence of `routerTested` needs its own
    // check.
    expect(loadStart(null)).not.toHaveProperty('routerTested');
  });
});

describe('finishCheck', () => {
  // A wired PC that loses pings at home under load: the only case where the PC's settings change the fixes.
  const parts = (context?: CheckParts['context']): CheckParts => ({
    connection: { type: 'ethernet', gateway: '192.168.1.1', adapter: 'Intel I225-V', alias: 'Ethernet', linkSpeed: '1 Gbps', wifi: null, grade: 'great' },
    home: homeReading('192.168.1.1', steady(1)),
    internet: internetReading([{ host: '1.1.1.1', stats: steady(15) }]),
    load: {
      ...loadStart(target('1.1.1.1', steady(15))),
      downloadMbps: 300,
      uploadMbps: 40,
      routerTested: true,
      download: { stats: steady(40, 5), rise: 25, router: steady(2, 5) },
      upload: { stats: steady(20), rise: 5, router: steady(1) },
    },
    context,
    at: new Date('2025-03-01T10:00:00Z'),
  });

  it('grades and reads the load and ranks the fixes', async () => {
    const result = await finishCheck(parts());
    expect(result.at).toBe('2025-03-01T10:00:00.000Z');
    expect(result).not.toHaveProperty('demo');
    // In the download phase the router loses 5 of 50 pings, as many as the internet target, which
    // puts the trouble at home.
    expect(result.load.assessment).toMatchObject({ where: 'home', games: 'lag' });
    expect(result.load.grade).toBe('bad');
    expect(result.fixes.map((f) => f.id)).toContain('restart-router');
  });

  // Whatever goes wrong in reading the settings, `finishCheck` still resolves, with fixes built
  // from an empty context. Even a throw before any promise exists is caught, because `contextOf`
  // calls the source inside its `try`.
  it.each([
    ['the PC settings it is given', () => ({ eeeOff: true }), true],
    ['no settings', undefined, false],
    ['a settings read that fails', () => Promise.reject(new Error('no engine')), false],
    ['a settings read that throws', () => {
      throw new Error('no engine');
    }, false],
    ['an empty answer', () => null, false],
  ])('builds the fixes from %s', async (_case, context, eee) => {
    const result = await finishCheck(parts(context));
    expect(result.fixes.some((f) => f.id === 'eee')).toBe(eee);
  });
});
