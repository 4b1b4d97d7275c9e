/*
 * Feeds hand-built readings to the judging functions and compares the grades, texts and fix lists
 * that come back; no ping is sent. Small builders make the ping series and loaded phases, and one
 * of them assembles a whole check result, grading it with the real grading functions. The fix-list
 * cases therefore depend on those graders too, and a changed limit can fail tests in several
 * groups. Most rows sit on or just beside a limit, so that moving it or changing `<` to `<=` shows
 * up. Each test works on its own input, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  assessLoad,
  best,
  buildFixes,
  gradeConnection,
  gradeHome,
  gradeInternetTarget,
  gradeLoad,
  level,
  LOAD_TEXT,
  pingStats,
  ps5Advice,
  worst,
  type ConnectionReading,
  type LoadPhaseReading,
  type LoadReading,
  type NetReadings,
  type PingStats,
} from './verdicts.js';

/** A series of `sent` pings with the given average, jitter and loss. */
function series(avg: number, jitter: number, lossPct = 0, sent = 50): PingStats {
  // The count is rounded but `lossPct` is kept as given, so the two need not agree: 4 % of 40
  // pings gives 38 received, which would really be 5 % lost. The judging code reads the loss from
  // `lossPct` and uses `received` only to see whether there were replies at all.
  const received = Math.round(sent * (1 - lossPct / 100));
  // With everything lost the given average and jitter are dropped, giving the same nulls that
  // `pingStats` returns for a series without a reply.
  if (received === 0) return { sent, received, lossPct, avg: null, min: null, max: null, jitter: null };
  // `min` and `max` are only plausible filler; no grade or fix text reads them.
  return { sent, received, lossPct, avg, min: avg - 1, max: avg + 4 * jitter, jitter };
}

/** One loaded phase: the rise, the loss to the internet target and, when pinged, to the router. */
function phase(rise: number, internetLoss = 0, routerLoss: number | null = 0): LoadPhaseReading {
  // `rise` is taken as given and has no link to the fixed 40 ms average. A `routerLoss` of null
  // means the router was not pinged, while 0 means it answered every ping; with 4 % internet loss
  // the first reads as `unknown` and the second as `past`.
  return { stats: series(40, 5, internetLoss, 40), rise, router: routerLoss === null ? null : series(3, 1, routerLoss, 40) };
}

describe('pingStats', () => {
  // Jitter is the mean step between neighbouring replies: 10, 30, 20 has steps of 20 and 10, so
  // 15. Lost pings are taken out before the steps are measured, which is why 10, null, 30, null,
  // 20 has the same jitter and differs only in its 40 % loss. A single reply has no step and gets
  // jitter 0, not null.
  it.each([
    ['nothing', [], { sent: 0, received: 0, lossPct: 0, avg: null, min: null, max: null, jitter: null }],
    ['only lost pings', [null, null, null], { sent: 3, received: 0, lossPct: 100, avg: null, min: null, max: null, jitter: null }],
    ['one reply', [42], { sent: 1, received: 1, lossPct: 0, avg: 42, min: 42, max: 42, jitter: 0 }],
    ['10, 30, 20', [10, 30, 20], { sent: 3, received: 3, lossPct: 0, avg: 20, min: 10, max: 30, jitter: 15 }],
    ['lost pings between replies', [10, null, 30, null, 20], { sent: 5, received: 3, lossPct: 40, avg: 20, min: 10, max: 30, jitter: 15 }],
    ['thirds', [1, 2, 2, null, null, null], { sent: 6, received: 3, lossPct: 50, avg: 1.7, min: 1, max: 2, jitter: 0.5 }],
    ['one lost in three', [5, null, 6], { sent: 3, received: 2, lossPct: 33.3, avg: 5.5, min: 5, max: 6, jitter: 1 }],
    ['values that are no reply time', [NaN, -5, Infinity, 12], { sent: 4, received: 1, lossPct: 75, avg: 12, min: 12, max: 12, jitter: 0 }],
    ['no list', undefined, { sent: 0, received: 0, lossPct: 0, avg: null, min: null, max: null, jitter: null }],
  ])('of %s', (_label, samples, stats) => {
    // The cast lets the row without a list past the parameter type; anything that is not an array
    // counts as an empty series.
    expect(pingStats(samples as never)).toEqual(stats);
  });
});

describe('grade helpers', () => {
  // `unknown` is skipped, not ranked below `bad`, so one known grade decides both results. The
  // `toString` row guards the own-property check on the rank table: a plain lookup would find the
  // method every object inherits and treat it as a rank.
  it.each([
    [['great', 'bad', 'ok'], 'bad', 'great'],
    [['ok', 'unknown'], 'ok', 'ok'],
    [['unknown', 'unknown'], 'unknown', 'unknown'],
    [[], 'unknown', 'unknown'],
    [['toString', 'fine', null], 'unknown', 'unknown'],
  ])('worst and best of %j are %s and %s', (grades, w, b) => {
    expect(worst(...grades)).toBe(w);
    expect(best(...grades)).toBe(b);
  });

  // Both limits belong to the better grade: 5 is still great and 20 still ok. There is no lower
  // bound, so -1 is great, while a missing value or NaN has no grade.
  it.each([
    [5, 'great'],
    [5.01, 'ok'],
    [20, 'ok'],
    [20.01, 'bad'],
    [-1, 'great'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [NaN, 'unknown'],
  ])('level(%s, 5, 20) is %s', (v, grade) => {
    expect(level(v, 5, 20)).toBe(grade);
  });
});

describe('gradeConnection', () => {
  // Wi-Fi never gets above `ok`. It turns `bad` on 2.4 GHz whatever the signal, or with a signal
  // below 50, so exactly 50 passes. Missing band or signal details are not held against it.
  it.each<[string, ConnectionReading | null, string]>([
    ['a cable', { type: 'ethernet', wifi: null }, 'great'],
    ['Wi-Fi on 5 GHz with a good signal', { type: 'wifi', wifi: { band: '5 GHz', signal: 80 } }, 'ok'],
    ['Wi-Fi at exactly 50 %', { type: 'wifi', wifi: { band: '6 GHz', signal: 50 } }, 'ok'],
    ['Wi-Fi at 49 %', { type: 'wifi', wifi: { band: '5 GHz', signal: 49 } }, 'bad'],
    ['Wi-Fi on 2.4 GHz', { type: 'wifi', wifi: { band: '2.4 GHz', signal: 90 } }, 'bad'],
    ['Wi-Fi with an unknown band and signal', { type: 'wifi', wifi: { band: null, signal: null } }, 'ok'],
    ['Wi-Fi without details', { type: 'wifi', wifi: null }, 'ok'],
    ['another kind of link', { type: 'other', wifi: null }, 'unknown'],
    ['an unknown link', { type: 'unknown', wifi: null }, 'unknown'],
    ['no connection', null, 'unknown'],
  ])('%s is %s', (_label, connection, grade) => {
    expect(gradeConnection(connection)).toBe(grade);
  });
});

describe('ping grades', () => {
  // A grade is the worst of its average, jitter and loss. The home limits are 5 and 20 ms average
  // and 3 and 10 ms jitter; the internet limits are 40 and 80, and 5 and 15. Both share the loss
  // limits of 0 and 2 %. In the row 5, 10.1, 0 the jitter alone decides: above 10 is bad at home,
  // but between 5 and 15 is ok for the internet.
  it.each([
    // avg, jitter, loss: home grade, internet grade
    [5, 3, 0, 'great', 'great'],
    [5.1, 3, 0, 'ok', 'great'],
    [20, 10, 0, 'ok', 'ok'],
    [20.1, 3, 0, 'bad', 'great'],
    [5, 10.1, 0, 'bad', 'ok'],
    [5, 15.1, 0, 'bad', 'bad'],
    [40, 5, 0, 'bad', 'great'],
    [40.1, 5.1, 0, 'bad', 'ok'],
    [80, 15, 0, 'bad', 'ok'],
    [80.1, 1, 0, 'bad', 'bad'],
    [1, 1, 2, 'ok', 'ok'],
    [1, 1, 2.1, 'bad', 'bad'],
  ])('avg %s, jitter %s, loss %s %%: home %s, internet %s', (avg, jitter, loss, home, internet) => {
    const stats = series(avg, jitter, 0, 1000);
    // The loss is set after building, so `received` stays at 1000 and the series counts as
    // answered whatever loss the row names.
    stats.lossPct = loss;
    expect(gradeHome(stats)).toBe(home);
    expect(gradeInternetTarget(stats)).toBe(internet);
  });

  // Having no replies must be caught before the three levels are compared. An empty series has a
  // loss of 0 %, which alone would grade as great, and a fully lost one would grade as bad from
  // its 100 %.
  it.each([
    ['no stats', null],
    ['no reply', series(0, 0, 100)],
    ['nothing sent', pingStats([])],
  ])('%s is unknown', (_label, stats) => {
    expect(gradeHome(stats)).toBe('unknown');
    expect(gradeInternetTarget(stats)).toBe('unknown');
  });
});

// Loss counts from 3 %. Router loss means `home` when internet loss counts too or when it reaches
// 10 % by itself; otherwise it is `routerOnly`. Games lag with loss at home, a rise of 30 ms, a
// rise of 20 ms together with counted internet loss, or internet loss of 12 %.
describe('assessLoad and gradeLoad', () => {
  // The games verdict and the grade treat their limits differently: a rise of exactly 30 ms
  // already lags but still grades great, because the grade only drops above 30. Losses are the
  // maximum over both phases, so 4 % to the router in the download and 4 % to the internet in the
  // upload combine to `home`, although neither phase lost pings to both.
  it.each<[string, LoadReading, string, string, string]>([
    // The line under load: where pings were lost, whether games lag, the load grade.
    ['no loss and a small rise', { download: phase(5), upload: phase(12) }, 'none', 'unlikely', 'great'],
    ['router 4 % and internet 4 %', { download: phase(5, 4, 4) }, 'home', 'lag', 'ok'],
    ['router 4 % and internet 0', { download: phase(5, 0, 4) }, 'routerOnly', 'unlikely', 'great'],
    ['router 12 % and internet 0', { download: phase(5, 0, 12) }, 'home', 'lag', 'bad'],
    ['router 10 % and internet 3 %', { download: phase(5, 3, 10) }, 'home', 'lag', 'bad'],
    ['router 9.9 % and internet 3 %', { download: phase(5, 3, 9.9) }, 'home', 'lag', 'ok'],
    ['router 3 % and internet 0', { download: phase(5, 0, 3) }, 'routerOnly', 'unlikely', 'great'],
    ['router 10 % and internet 0', { download: phase(5, 0, 10) }, 'home', 'lag', 'bad'],
    ['router 2.9 % and internet 0', { download: phase(5, 0, 2.9) }, 'minor', 'unlikely', 'great'],
    ['router not pinged and internet 4 %', { download: phase(5, 4, null) }, 'unknown', 'unlikely', 'great'],
    ['router 0 and internet 4 %', { download: phase(5, 4) }, 'past', 'unlikely', 'great'],
    ['router 0 and internet 2.5 %', { download: phase(5, 2.5) }, 'minor', 'unlikely', 'great'],
    ['a rise of 30 ms', { download: phase(30) }, 'none', 'lag', 'great'],
    ['a rise of 29.9 ms', { download: phase(29.9) }, 'none', 'unlikely', 'great'],
    ['a rise of 30.1 ms', { upload: phase(30.1) }, 'none', 'lag', 'ok'],
    ['a rise of 80 ms', { upload: phase(80) }, 'none', 'lag', 'ok'],
    ['a rise of 80.1 ms', { upload: phase(80.1) }, 'none', 'lag', 'bad'],
    ['a rise of 20 ms with internet loss of 3 %', { download: phase(20, 3) }, 'past', 'lag', 'great'],
    ['a rise of 19.9 ms with internet loss of 3 %', { download: phase(19.9, 3) }, 'past', 'unlikely', 'great'],
    ['internet loss of 5.1 %', { download: phase(5, 5.1) }, 'past', 'unlikely', 'ok'],
    ['internet loss of 12 %', { download: phase(5, 12) }, 'past', 'lag', 'ok'],
    ['internet loss of 12.1 %', { download: phase(5, 12.1) }, 'past', 'lag', 'bad'],
    ['the worst of both phases', { download: phase(5, 0, 4), upload: phase(10, 4, 0) }, 'home', 'lag', 'ok'],
    ['a router that answered nothing while busy', { download: phase(5, 0, 100) }, 'home', 'lag', 'bad'],
  ])('%s: %s, games %s, grade %s', (_label, load, where, games, grade) => {
    expect(assessLoad(load)).toMatchObject({ where, games });
    // The load carries no stored assessment here, so `gradeLoad` works out its own from the same
    // phases.
    expect(gradeLoad(load)).toBe(grade);
  });

  it('gives the numbers and the texts of the reading', () => {
    // Each number is the worst of the two phases. The router's 2.5 % is still reported but stays
    // below the 3 % that counts, so the internet's 4 % is placed past the router; the rise of 134
    // ms makes it lag.
    expect(assessLoad({ download: phase(47, 0, 0), upload: phase(134, 4, 2.5) })).toEqual({
      routerLoss: 2.5,
      internetLoss: 4,
      rise: 134,
      where: 'past',
      games: 'lag',
      lossText: LOAD_TEXT.past,
      gamesText: LOAD_TEXT.lag,
    });
    // A ping that got faster under load is reported as a rise of 0, not -3. Without a router
    // reading the text must not claim that nothing was lost to the router.
    expect(assessLoad({ download: phase(-3, 0, null) })).toEqual({
      routerLoss: null,
      internetLoss: 0,
      rise: 0,
      where: 'none',
      games: 'unlikely',
      lossText: 'No pings were lost.',
      gamesText: 'Unlikely to affect games.',
    });
    expect(assessLoad({ download: phase(5) })?.lossText).toBe('No pings were lost, to the router or to the internet.');
  });

  it('does not take a router series with no ping in it as a router that lost nothing', () => {
    // An empty series has 0 % loss, so taking it as a pinged router would turn the 4 % internet
    // loss into `past`. The check on `sent` keeps it out.
    const load = { download: { stats: series(40, 5, 4, 40), rise: 5, router: pingStats([]) } };
    expect(assessLoad(load)).toMatchObject({ routerLoss: null, where: 'unknown' });
  });

  // A phase counts only with a measured rise. The third row has usable ping stats in its download
  // and still gives no reading.
  it.each<[string, LoadReading | null]>([
    ['no load', null],
    ['no phase', { download: null, upload: null }],
    ['phases without a rise', { download: { stats: series(40, 5), rise: null, router: null }, upload: { stats: null, rise: NaN } }],
  ])('%s gives no reading and the grade unknown', (_label, load) => {
    expect(assessLoad(load)).toBeNull();
    expect(gradeLoad(load)).toBe('unknown');
  });
});

/** A check result with its grades worked out as the check does. */
function checked({
  connection = { type: 'ethernet', wifi: null },
  home = series(2, 1),
  internet = [series(20, 2), series(25, 2)],
  load = { download: phase(5), upload: phase(8) },
}: {
  connection?: ConnectionReading;
  /**
   * Null stays null, because a default replaces only undefined; it stands for a router without
   * stats, and its grade becomes `unknown`.
   */
  home?: PingStats | null;
  internet?: PingStats[];
  load?: LoadReading;
} = {}): NetReadings {
  // Hosts are matched by position and there are two of them, so a case should pass at most two
  // series if its host is to appear in a text.
  const targets = internet.map((stats, i) => ({ host: ['1.1.1.1', '8.8.8.8'][i], stats, grade: gradeInternetTarget(stats) }));
  // The internet grade is the best of the targets, so one good target is enough to keep a bad one
  // from blaming the provider. The assessment is stored with the load, and `buildFixes` uses that
  // stored one before working out its own.
  return {
    connection,
    home: { stats: home, grade: gradeHome(home) },
    internet: { targets, grade: best(...targets.map((t) => t.grade)) },
    load: { ...load, grade: gradeLoad(load), assessment: assessLoad(load) },
  };
}

const ids = (result: NetReadings, context?: { eeeOff?: boolean }) => buildFixes(result, context).map((fix) => fix.id);
const wifi = (band: string | null, signal: number | null): ConnectionReading => ({ type: 'wifi', wifi: { band, signal } });
/**
 * Loss at home with a rise of only 10 ms. The load grades `ok`, yet no `qos` fix follows, because
 * loss at home with a rise below 20 ms suppresses it.
 */
const lostAtHome = { download: phase(10, 4, 4) };

// With loss at home, `eee` needs a cable and `eeeOff` set to true, `cat6` a cable or an unknown
// link, and `restart-router` no particular link. `isp` needs a bad internet grade and a home
// network graded great or ok; if the home grade is unknown, only a cable will do.
describe('buildFixes', () => {
  // Fixes are sorted by score, and equal scores keep the order they were added in. In the example
  // Wi-Fi result the weak signal gives `cable` and `far` 3 and `wifi` 2, the 134 ms rise gives
  // `qos` 3, and `quiet` has 1. So `qos` moves ahead of `wifi`, although it was added later.
  it.each<[string, NetReadings, { eeeOff?: boolean } | undefined, string[]]>([
    ['a fine wired line', checked(), undefined, []],
    ['a rise of exactly 30 ms with no loss', checked({ load: { download: phase(30) } }), undefined, ['qos', 'quiet']],
    ['a big rise on a cable', checked({ load: { upload: phase(90, 8) } }), undefined, ['qos', 'quiet']],
    ['loss at home on a cable, the tweak still off', checked({ load: lostAtHome }), { eeeOff: true }, ['eee', 'cat6', 'restart-router']],
    ['loss at home on a cable, the tweak on', checked({ load: lostAtHome }), { eeeOff: false }, ['cat6', 'restart-router']],
    ['loss at home on a cable, no context', checked({ load: lostAtHome }), undefined, ['cat6', 'restart-router']],
    ['loss at home and a rise of 20 ms', checked({ load: { download: phase(20, 4, 4) } }), undefined, ['cat6', 'restart-router', 'qos']],
    ['loss at home and a rise of 19.9 ms', checked({ load: { download: phase(19.9, 4, 4) } }), undefined, ['cat6', 'restart-router']],
    ['a rise of 20 ms with some loss past the router', checked({ load: { download: phase(20, 3) } }), undefined, ['qos', 'quiet']],
    ['loss at home on an unknown link', checked({ connection: { type: 'unknown' }, load: lostAtHome }), { eeeOff: true }, ['cat6', 'restart-router']],
    ['loss at home on Wi-Fi', checked({ connection: wifi('5 GHz', 80), load: lostAtHome }), { eeeOff: true }, ['cable', 'far', 'restart-router']],
    [
      'an unsteady home network on a cable with loss at home',
      checked({ home: series(25, 12, 4), load: lostAtHome }),
      { eeeOff: true },
      ['cable', 'far', 'eee', 'cat6', 'restart-router'],
    ],
    ['good Wi-Fi', checked({ connection: wifi('5 GHz', 80) }), undefined, ['cable', 'far']],
    ['good Wi-Fi and an unsteady home network', checked({ connection: wifi('5 GHz', 80), home: series(8, 2) }), undefined, ['cable', 'far', 'wifi']],
    ['weak Wi-Fi', checked({ connection: wifi('2.4 GHz', 90) }), undefined, ['cable', 'far', 'wifi']],
    ['Wi-Fi without details', checked({ connection: { type: 'wifi', wifi: null }, home: series(8, 2) }), undefined, ['cable', 'far', 'wifi']],
    [
      'the example Wi-Fi result',
      checked({
        connection: wifi('2.4 GHz', 58),
        home: series(9, 7.5, 2),
        internet: [series(24, 6), series(27, 6)],
        load: { download: phase(47, 0, 0), upload: phase(134, 4, 0) },
      }),
      undefined,
      ['cable', 'far', 'qos', 'wifi', 'quiet'],
    ],
    ['a slow internet behind a fine home network', checked({ internet: [series(95, 20), series(90, 18)] }), undefined, ['isp']],
    ['a slow internet behind a router that ignores pings, on a cable', checked({ home: null, internet: [series(95, 20)] }), undefined, ['isp']],
    ['a slow internet behind a router that ignores pings, on Wi-Fi', checked({ connection: wifi('5 GHz', 80), home: null, internet: [series(95, 20)] }), undefined, ['cable', 'far', 'wifi']],
    ['a slow internet behind an unsteady home network', checked({ home: series(25, 2), internet: [series(95, 20)] }), undefined, ['cable', 'far']],
  ])('%s', (_label, result, context, expected) => {
    // The comparison covers the order as well as the members, so it also tests the ranking.
    expect(ids(result, context)).toEqual(expected);
  });

  it.each([
    ['nothing', null],
    ['an empty record', {}],
  ])('gives no fixes for %s', (_label, result) => {
    expect(buildFixes(result, null)).toEqual([]);
  });

  it('writes the measured numbers into the details', () => {
    // The home average of 25 ms is above 20 and makes the home grade bad, which selects the cable
    // text that contains numbers. Times are rounded to whole ms (12.4 becomes 12, 134.4 becomes
    // 134), while loss keeps its decimal, as in 8.5%.
    const fixes = buildFixes(
      checked({
        connection: wifi('2.4 GHz', 58),
        home: series(25, 12.4, 4),
        internet: [series(30, 2), series(140, 25, 6)],
        load: { download: phase(47, 0, 0), upload: phase(134.4, 8.5, 0) },
      }),
    );
    const detail = (id: string) => fixes.find((fix) => fix.id === id)?.detail;
    expect(detail('cable')).toBe(
      'Pings inside the house are unsteady (25 ms average, 12 ms jitter, 4% lost). A cable takes Wi-Fi drops and spikes out of the picture. This is the biggest single fix for online lag.',
    );
    expect(detail('wifi')).toBe(
      'This PC is on 2.4 GHz, which is slower and shared with neighbours, microwaves and Bluetooth. The Wi-Fi signal is only 58%. On the PS5, pick the 5 GHz network (often named with "5G"). Keep the router high up and out of cabinets, away from the TV and thick walls.',
    );
    expect(detail('qos')).toMatch(/^Ping went up by about 134 ms and 8.5% of pings were lost while the connection was busy\. /);
    // The score used for sorting must not leak into the result, so each fix may have just these
    // three keys.
    expect(fixes.map((fix) => Object.keys(fix))).toEqual(fixes.map(() => ['id', 'title', 'detail']));
  });

  it.each([
    ['a loss of 5 % is left out', phase(40, 5), 'Ping went up by about 40 ms while the connection was busy.'],
    ['a rise below 1 ms', phase(0.4, 0), 'Ping went up by about <1 ms while'],
  ])('the QoS detail: %s', (_label, download, start) => {
    const result = checked({ load: { download } });
    // A rise of 0.4 ms without loss grades great and would produce no `qos` fix at all. Forcing
    // the grade to `ok` makes the fix appear so that its `<1 ms` text can be checked.
    result.load!.grade = 'ok';
    expect(buildFixes(result).find((fix) => fix.id === 'qos')?.detail.startsWith(start)).toBe(true);
  });

  // The signal is mentioned only below 70, so 69 adds the sentence and 70 does not. The 2.4 GHz
  // band alone makes the Wi-Fi weak, which is why the fix is there even with no signal value.
  it.each([
    [69, 'This PC is on 2.4 GHz, which is slower and shared with neighbours, microwaves and Bluetooth. The Wi-Fi signal is only 69%. On the PS5,'],
    [70, 'This PC is on 2.4 GHz, which is slower and shared with neighbours, microwaves and Bluetooth. On the PS5,'],
    [null, 'This PC is on 2.4 GHz, which is slower and shared with neighbours, microwaves and Bluetooth. On the PS5,'],
  ])('the Wi-Fi detail for a signal of %s %%', (signal, start) => {
    const fix = buildFixes(checked({ connection: wifi('2.4 GHz', signal) })).find((f) => f.id === 'wifi');
    expect(fix?.detail.startsWith(start)).toBe(true);
  });

  it('names the first internet target that did badly', () => {
    // The first target answered nothing, so its grade is `unknown`, not `bad`, and the search
    // moves on to the second. The home network and load keep their good defaults, which leaves
    // this as the only fix.
    const [isp] = buildFixes(checked({ internet: [series(0, 0, 100), series(95.44, 20.06, 6)] }));
    expect(isp.detail).toBe(
      'The network inside the house looks fine, but the connection to the internet is not (8.8.8.8: 95 ms average, 20 ms jitter, 6% lost). Tell them when the lag happens and share these numbers.',
    );
  });
});

describe('ps5Advice', () => {
  const GOOD = ['great', 'The PS5 connection looks good.'];
  const WIFI_OK = ['ok', 'The PS5 is on Wi-Fi: a cable is still steadier.'];
  const SLOW_WIFI = ['bad', 'Wi-Fi with low speed: try a cable.'];
  const LAN = ['great', 'The PS5 uses a cable. Good.'];
  const LOW_DOWN = ['bad', 'Download speed is low.'];
  const LOW_UP = ['bad', 'Upload speed is very low.'];
  const LESS = ['bad', 'The PS5 gets much less speed than this PC.'];
  const EMPTY = ['unknown', 'Enter the PS5 results above to get advice.'];
  // Null means the PC has no measured download. Both null and 0 switch the comparison with the PS5
  // off.
  const pcAt = (downloadMbps: number | null) => ({ load: { downloadMbps } });

  // On Wi-Fi, below 50 down or 5 up counts as slow and hides the comparison with the PC: 40
  // against 200 gives only the Wi-Fi advice. The low-speed items, below 15 down or 3 up, are not
  // hidden, so 10 down gives both. The closing praise needs at least one item and no bad one; a
  // lone download of 300 produces no item and so gets the empty-form text.
  it.each<[string, Record<string, unknown> | null, ReturnType<typeof pcAt> | null, string[][]]>([
    ['an empty form', {}, null, [EMPTY]],
    ['no form', null, null, [EMPTY]],
    ['choices that are not on the form', { nat: '4', link: 'cable' }, null, [EMPTY]],
    ['speeds that are no speed', { download: 'fast', upload: '-5' }, null, [EMPTY]],
    ['a download of 100000', { download: '100000' }, null, [EMPTY]],
    ['NAT 2 on a cable with 300 down and 20 up', { nat: '2', link: 'lan', download: '300', upload: '20' }, null, [['great', 'NAT Type 2 is fine for online games.'], LAN, GOOD]],
    ['NAT 3', { nat: '3' }, null, [['bad', 'NAT Type 3: turn on UPnP in the router.']]],
    ['Wi-Fi with 40 down while the PC measured 200', { link: 'wifi', download: '40' }, pcAt(200), [SLOW_WIFI]],
    ['Wi-Fi with 50 down and 5 up', { link: 'wifi', download: '50', upload: '5' }, null, [WIFI_OK, GOOD]],
    ['Wi-Fi with 4.9 up', { link: 'wifi', upload: '4.9' }, null, [SLOW_WIFI]],
    ['Wi-Fi with 10 down', { link: 'wifi', download: '10' }, null, [SLOW_WIFI, LOW_DOWN]],
    ['Wi-Fi without speeds', { link: 'wifi' }, null, [WIFI_OK, GOOD]],
    ['a cable at less than half the PC', { link: 'lan', download: '99.9' }, pcAt(200), [LAN, LESS]],
    ['a cable at half the PC', { link: 'lan', download: '100' }, pcAt(200), [LAN, GOOD]],
    ['a PC that measured no download', { link: 'lan', download: '20' }, pcAt(0), [LAN, GOOD]],
    ['a PC whose check moved nothing', { link: 'lan', download: '20' }, pcAt(null), [LAN, GOOD]],
    ['only a download that needs no advice', { download: '300' }, null, [EMPTY]],
    ['a download of 15', { link: 'lan', download: '15' }, null, [LAN, GOOD]],
    ['a download of 14.9', { download: '14.9' }, null, [LOW_DOWN]],
    ['an upload of 3', { link: 'lan', upload: '3' }, null, [LAN, GOOD]],
    ['an upload of 2.9', { upload: '2.9' }, null, [LOW_UP]],
    ['everything slow', { nat: '3', link: 'lan', download: '8', upload: '1' }, pcAt(100), [
      ['bad', 'NAT Type 3: turn on UPnP in the router.'],
      LAN,
      LESS,
      LOW_DOWN,
      LOW_UP,
    ]],
  ])('%s', (_label, input, pc, expected) => {
    expect(ps5Advice(input, pc).map((item) => [item.grade, item.title])).toEqual(expected);
  });

  // Only the first comma becomes a decimal point, and reading stops where the number ends:
  // `1,234.5` turns into `1.234.5` and is read as 1.234. Speeds must stay below 100000, so 99999.9
  // is the top of the range here.
  it.each([
    ['12,5', 12.5],
    [' 85 Mbps', 85],
    ['1,234.5', 1.234],
    ['.5', 0.5],
    ['0', 0],
    ['99999.9', 99999.9],
    [12.5, 12.5],
  ])('reads a download typed as %j as %s', (typed, value) => {
    // Half of this PC speed is 500000, more than any accepted download, so the comparison item
    // always appears. With no NAT type or link given it is also the first item, and its text shows
    // the number as it was read.
    const [less] = ps5Advice({ download: typed }, pcAt(1_000_000));
    expect(less.title).toBe(LESS[1]);
    expect(less.detail.startsWith(`PS5: ${value} Mbps,`)).toBe(true);
  });

  it('writes the speeds as read into the details', () => {
    const detail = (input: Record<string, unknown>, pc?: ReturnType<typeof pcAt>) => ps5Advice(input, pc).map((item) => item.detail);
    expect(detail({ link: 'wifi', download: '40,0', upload: '4' })[0]).toBe(
      'The PS5 only gets 40 Mbps down and 4 Mbps up over Wi-Fi. Connect it to the router with an Ethernet cable. If the router is too far, use powerline or MoCA adapters. Until then, use the 5 GHz network and move the router closer and into the open.',
    );
    // With only one speed known, the text names that one and leaves out the joining "and".
    expect(detail({ link: 'wifi', upload: '2' })[0]).toMatch(/^The PS5 only gets 2 Mbps up over Wi-Fi\./);
    // The PS5's speed is written as read, the PC's is rounded: 245.6 becomes 246. The item appears
    // because 80 is below half of it, 122.8.
    expect(detail({ download: '80' }, pcAt(245.6))[0]).toBe(
      "PS5: 80 Mbps, PC: 246 Mbps. The PS5's spot or connection is the weak link. A cable, powerline / MoCA adapters or the 5 GHz network will help.",
    );
    expect(detail({ download: '12,5' })[0]).toMatch(/^12\.5 Mbps is slow for downloads and updates/);
    expect(detail({ upload: '0.5' })[0]).toMatch(/^0\.5 Mbps up can cause lag/);
    expect(detail({})).toEqual(['']);
  });
});
