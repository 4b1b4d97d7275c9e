// The judging side of the Network Check: grades for the connection, the home network, the internet
// and the line under load; a plain reading of where pings were lost and whether games will lag; the
// ranked list of fixes; and advice from the numbers of a PS5's own connection test. Pure
// computation on records: nothing here runs a program or touches the network. Every number is read
// defensively (a missing, non-finite or impossible value counts as not measured), so a half-filled
// result gives "unknown" verdicts rather than wrong ones.

import { asNumber } from '../lenient.js';

export type Grade = 'great' | 'ok' | 'bad' | 'unknown';

/** One ping series. Without a reply, `avg`, `min`, `max` and `jitter` are null. */
export interface PingStats {
  sent: number;
  received: number;
  /** Per cent lost, one decimal. */
  lossPct: number;
  /** Mean reply time in ms, one decimal. */
  avg: number | null;
  /** Fastest reply in ms. */
  min: number | null;
  /** Slowest reply in ms. */
  max: number | null;
  /** Mean change between consecutive replies in ms, one decimal. */
  jitter: number | null;
}

export type LossPlace = 'none' | 'minor' | 'home' | 'routerOnly' | 'past' | 'unknown';

/** The plain reading of the pings sent while the line was full. */
export interface LoadAssessment {
  /** The worst per cent lost to the router over the loaded phases; null when it was not pinged. */
  routerLoss: number | null;
  /** The worst per cent lost to the internet target. */
  internetLoss: number;
  /** The biggest ping rise in ms. */
  rise: number;
  where: LossPlace;
  games: 'unlikely' | 'lag';
  lossText: string;
  gamesText: string;
}

export type NetFixId = 'cable' | 'far' | 'wifi' | 'qos' | 'eee' | 'cat6' | 'restart-router' | 'quiet' | 'isp';

/** One item of "What to fix". */
export interface NetFix {
  id: NetFixId;
  title: string;
  detail: string;
}

/** What the fixes need to know of the PC's own settings; empty counts as `eeeOff` false. */
export interface NetCheckContext {
  /** The "Turn off Energy-Efficient Ethernet" tweak exists here, is available and is still off. */
  eeeOff?: boolean;
}

/** The PS5 form as typed; any field may be missing. */
export interface Ps5Input {
  download?: string | number | null;
  upload?: string | number | null;
  nat?: string | number | null;
  link?: string | null;
}

export interface Ps5Advice {
  grade: Grade;
  title: string;
  detail: string;
}

// The parts of a Network Check result that the verdicts read. The measured result carries more;
// every field is optional here so that a result still being put together can be judged.
export interface WifiReading {
  band?: string | null;
  signal?: number | null;
}
export interface ConnectionReading {
  type?: string;
  wifi?: WifiReading | null;
}
export interface LoadPhaseReading {
  /** The loaded pings to the internet target. */
  stats?: PingStats | null;
  /** The rise of their average over the idle average, in ms. */
  rise?: number | null;
  /** The loaded pings to the router, or null when it was not pinged. */
  router?: PingStats | null;
}
export interface LoadReading {
  download?: LoadPhaseReading | null;
  upload?: LoadPhaseReading | null;
  downloadMbps?: number | null;
  grade?: Grade;
  assessment?: LoadAssessment | null;
}
export interface InternetTargetReading {
  host?: string;
  stats?: PingStats | null;
  grade?: Grade;
}
export interface NetReadings {
  connection?: ConnectionReading | null;
  home?: { stats?: PingStats | null; grade?: Grade } | null;
  internet?: { targets?: readonly InternetTargetReading[] | null; grade?: Grade } | null;
  load?: LoadReading | null;
}

/** Per cent lost that counts as loss at all (about 40 pings per phase, so one lost ping is 2.5 %). */
export const LOSS_NOISE = 3;
/** Per cent lost to the internet that is more than skipped test pings. */
export const LOSS_HEAVY = 12;
/** Per cent lost to the router that is a real problem by itself. */
export const HOME_LOSS_BAD = 10;
/** Ms of ping rise that does not matter for games. */
export const RISE_SMALL = 20;
/** Ms of ping rise from which games lag; above it the load grade is at best `ok`. */
export const RISE_BIG = 30;
/** Ms of ping rise above which the load grade is `bad`. */
const RISE_BAD = 80;
/** Per cent lost to the internet under load that still grades `great` (busy routers drop pings first). */
const LOSS_LOAD_FINE = 5;

export const LOAD_TEXT = {
  none: 'No pings were lost, to the router or to the internet.',
  noneNoRouter: 'No pings were lost.',
  minor: 'Only a stray ping or two was lost, which is normal.',
  home: 'Lost at home: check the cable, try another router port, or restart the router.',
  routerOnly:
    'The router skipped some pings aimed at itself, but the pings that went through it to the internet arrived. Routers often ignore pings when they are busy, so no game traffic was lost.',
  past: 'Lost past your router (at your internet provider or the test server). Often just test pings being skipped while the line is busy.',
  unknown: "Some pings were lost while the line was busy. Your router doesn't answer pings, so we can't tell where.",
  unlikely: 'Unlikely to affect games.',
  lag: 'Can cause lag spikes in games. What to fix is listed below.',
} as const;

// ---- Numbers and texts

/** Rounds to `digits` decimals, halves upward; a missing or non-finite value gives null. */
export function roundTo(value: unknown, digits: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

function fmtNum(value: unknown): string {
  const n = asNumber(value);
  return n === null ? '?' : String(n);
}

function fmtMs(value: unknown): string {
  const n = asNumber(value);
  if (n === null) return '?';
  return n < 1 ? '<1 ms' : `${Math.round(n)} ms`;
}

// ---- Ping series

function isReply(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Stats of one series of reply times in ms in arrival order; null (or anything not a time) is a lost ping. */
export function pingStats(samples: readonly (number | null)[]): PingStats {
  const list: readonly unknown[] = Array.isArray(samples) ? samples : [];
  const replies = list.filter(isReply);
  const sent = list.length;
  const received = replies.length;
  const lossPct = sent === 0 ? 0 : (roundTo(((sent - received) / sent) * 100, 1) as number);
  if (received === 0) return { sent, received, lossPct, avg: null, min: null, max: null, jitter: null };
  let sum = 0;
  let steps = 0;
  for (let i = 0; i < received; i++) {
    sum += replies[i];
    if (i > 0) steps += Math.abs(replies[i] - replies[i - 1]);
  }
  return {
    sent,
    received,
    lossPct,
    avg: roundTo(sum / received, 1),
    min: Math.min(...replies),
    max: Math.max(...replies),
    jitter: received > 1 ? roundTo(steps / (received - 1), 1) : 0,
  };
}

// ---- Grades

const RANK: Readonly<Record<string, number>> = { great: 0, ok: 1, bad: 2 };
const BY_RANK: readonly Grade[] = ['great', 'ok', 'bad'];

function isRanked(grade: unknown): grade is string {
  return typeof grade === 'string' && Object.hasOwn(RANK, grade);
}

function ranked(grades: readonly unknown[]): number[] {
  return grades.filter(isRanked).map((g) => RANK[g]);
}

/** The worst of the ranked grades; `unknown` when none is ranked. */
export function worst(...grades: unknown[]): Grade {
  const ranks = ranked(grades);
  return ranks.length ? BY_RANK[Math.max(...ranks)] : 'unknown';
}

/** The best of the ranked grades; `unknown` when none is ranked. */
export function best(...grades: unknown[]): Grade {
  const ranks = ranked(grades);
  return ranks.length ? BY_RANK[Math.min(...ranks)] : 'unknown';
}

/** `great` up to `great`, `ok` up to `ok`, else `bad`; `unknown` without a value. */
export function level(value: unknown, great: number, ok: number): Grade {
  const v = asNumber(value);
  if (v === null) return 'unknown';
  return v <= great ? 'great' : v <= ok ? 'ok' : 'bad';
}

function gradeOf(value: unknown): Grade {
  return isRanked(value) ? (value as Grade) : 'unknown';
}

function isWeakWifi(wifi: WifiReading | null | undefined): boolean {
  if (!wifi) return false;
  const signal = asNumber(wifi.signal);
  return wifi.band === '2.4 GHz' || (signal !== null && signal < 50);
}

/** Ethernet is great; Wi-Fi is at best ok for online games, bad on 2.4 GHz or a weak signal. */
export function gradeConnection(connection: ConnectionReading | null | undefined): Grade {
  const type = connection?.type;
  if (type === 'ethernet') return 'great';
  if (type !== 'wifi') return 'unknown';
  if (!connection?.wifi) return 'ok';
  return isWeakWifi(connection.wifi) ? 'bad' : 'ok';
}

function gradePings(stats: PingStats | null | undefined, avg: [number, number], jitter: [number, number]): Grade {
  const received = asNumber(stats?.received);
  if (!stats || received === null || received <= 0) return 'unknown';
  return worst(level(stats.avg, ...avg), level(stats.jitter, ...jitter), level(stats.lossPct, 0, 2));
}

/** Pings to the router, which should be a few ms and very steady. */
export function gradeHome(stats: PingStats | null | undefined): Grade {
  return gradePings(stats, [5, 20], [3, 10]);
}

export function gradeInternetTarget(stats: PingStats | null | undefined): Grade {
  return gradePings(stats, [40, 80], [5, 15]);
}

// ---- The line under load

function lossOf(stats: PingStats | null | undefined): number {
  const loss = asNumber(stats?.lossPct);
  return loss !== null && loss > 0 ? loss : 0;
}

/** The loaded phases that ran: present and with a measured rise. */
function phasesOf(load: LoadReading | null | undefined): LoadPhaseReading[] {
  return [load?.download, load?.upload].filter(
    (phase): phase is LoadPhaseReading => !!phase && asNumber(phase.rise) !== null,
  );
}

/**
 * Whether the router was pinged in a phase. A series with no ping counted at all (its pinger never
 * started) tells nothing about the router, so it does not count as pinged with nothing lost.
 */
function routerPinged(router: PingStats | null | undefined): router is PingStats {
  if (!router || asNumber(router.received) === null) return false;
  const sent = asNumber(router.sent);
  return sent === null || sent > 0;
}

export function assessLoad(load: LoadReading | null | undefined): LoadAssessment | null {
  const phases = phasesOf(load);
  if (phases.length === 0) return null;
  const internetLoss = Math.max(0, ...phases.map((phase) => lossOf(phase.stats)));
  const routers = phases.map((phase) => phase.router).filter(routerPinged);
  const routerLoss = routers.length ? Math.max(...routers.map(lossOf)) : null;
  const rise = Math.max(0, ...phases.map((phase) => asNumber(phase.rise) as number));

  const routerCounts = routerLoss !== null && routerLoss >= LOSS_NOISE;
  const internetCounts = internetLoss >= LOSS_NOISE;
  let where: LossPlace;
  if (routerCounts && (internetCounts || (routerLoss as number) >= HOME_LOSS_BAD)) where = 'home';
  else if (routerCounts) where = 'routerOnly';
  else if (internetCounts) where = routerLoss !== null ? 'past' : 'unknown';
  else if (internetLoss > 0 || (routerLoss ?? 0) > 0) where = 'minor';
  else where = 'none';

  const lossText = where === 'none' && routerLoss === null ? LOAD_TEXT.noneNoRouter : LOAD_TEXT[where];
  const lag =
    where === 'home' ||
    rise >= RISE_BIG ||
    (internetCounts && rise >= RISE_SMALL) ||
    internetLoss >= LOSS_HEAVY;
  return {
    routerLoss,
    internetLoss,
    rise,
    where,
    games: lag ? 'lag' : 'unlikely',
    lossText,
    gamesText: lag ? LOAD_TEXT.lag : LOAD_TEXT.unlikely,
  };
}

function assessmentOf(load: LoadReading | null | undefined): LoadAssessment | null {
  return load?.assessment ?? assessLoad(load);
}

export function gradeLoad(load: LoadReading | null | undefined): Grade {
  const assessment = assessmentOf(load);
  if (!assessment) return 'unknown';
  const { where, routerLoss } = assessment;
  const home = where !== 'home' ? 'great' : routerLoss !== null && routerLoss >= HOME_LOSS_BAD ? 'bad' : 'ok';
  return worst(level(assessment.rise, RISE_BIG, RISE_BAD), level(assessment.internetLoss, LOSS_LOAD_FINE, LOSS_HEAVY), home);
}

// ---- What to fix

type ScoredFix = NetFix & { score: number };

function connectionType(connection: ConnectionReading | null | undefined): 'wifi' | 'ethernet' | 'other' | 'unknown' {
  const type = connection?.type;
  return type === 'wifi' || type === 'ethernet' || type === 'other' ? type : 'unknown';
}

/** The ranked fixes for a result (its own fixes are not read) and the PC's settings. */
export function buildFixes(result: NetReadings | null | undefined, context?: NetCheckContext | null): NetFix[] {
  const type = connectionType(result?.connection);
  const wifi = type === 'wifi';
  const wired = type === 'ethernet';
  const home = gradeOf(result?.home?.grade);
  const net = gradeOf(result?.internet?.grade);
  const load = gradeOf(result?.load?.grade);
  const assessment = assessmentOf(result?.load);
  const lag = assessment?.games === 'lag';
  const lostAtHome = assessment?.where === 'home';
  const wifiInfo = wifi ? result?.connection?.wifi : null;
  const weakWifi = isWeakWifi(wifiInfo);
  const fixes: ScoredFix[] = [];

  if (wifi || home === 'bad') {
    const score = home === 'bad' || weakWifi ? 3 : 2;
    const stats = result?.home?.stats;
    fixes.push({
      id: 'cable',
      score,
      title: 'Plug the PS5 into the router with an Ethernet cable.',
      detail:
        home === 'bad'
          ? `Pings inside the house are unsteady (${fmtMs(stats?.avg)} average, ${fmtMs(stats?.jitter)} jitter, ${fmtNum(stats?.lossPct)}% lost). A cable takes Wi-Fi drops and spikes out of the picture. This is the biggest single fix for online lag.`
          : 'Wi-Fi adds small drops and spikes that cause lag and rubber-banding. A cable is the biggest single fix for online lag.',
    });
    fixes.push({
      id: 'far',
      score,
      title: 'Router too far for a cable? Use powerline adapters or MoCA adapters.',
      detail:
        'Powerline adapters send the connection through the power sockets, MoCA adapters through the TV coax cable. Put one next to the router, one next to the PS5, and connect the PS5 with a short cable. MoCA is usually steadier if you have coax in the wall. Plug powerline straight into the wall, not into a power strip.',
    });
  }

  if (wifi && (weakWifi || home !== 'great')) {
    const signal = asNumber(wifiInfo?.signal);
    const parts = [
      wifiInfo?.band === '2.4 GHz' ? 'This PC is on 2.4 GHz, which is slower and shared with neighbours, microwaves and Bluetooth.' : '',
      signal !== null && signal < 70 ? `The Wi-Fi signal is only ${signal}%.` : '',
      'On the PS5, pick the 5 GHz network (often named with "5G"). Keep the router high up and out of cabinets, away from the TV and thick walls.',
    ];
    fixes.push({
      id: 'wifi',
      score: weakWifi ? 2 : 1,
      title: 'If the PS5 stays on Wi-Fi: use 5 GHz instead of 2.4 GHz, and move the router into the open, closer to the console.',
      detail: parts.filter(Boolean).join(' '),
    });
  }

  const phases = phasesOf(result?.load);
  const rise = Math.max(0, ...phases.map((phase) => asNumber(phase.rise) as number));
  const loss = Math.max(0, ...phases.map((phase) => lossOf(phase.stats)));
  const busyLine =
    load === 'bad' || load === 'ok' ? !(lostAtHome && rise < RISE_SMALL) : lag && rise >= RISE_SMALL;
  if (busyLine) {
    const lost = loss > LOSS_LOAD_FINE ? ` and ${fmtNum(loss)}% of pings were lost` : '';
    fixes.push({
      id: 'qos',
      score: load === 'bad' ? 3 : 1,
      title: 'Turn on QoS / gaming priority for the PS5 in the router, or use a router with SQM (anti-bufferbloat).',
      detail: `Ping went up by about ${fmtMs(rise)}${lost} while the connection was busy. That is the lag you get when someone else streams, downloads or uploads. In the router settings look for QoS, Gaming mode or Device priority and put the PS5 first. Routers with SQM (also called Smart Queue, FQ-CoDel or CAKE) fix this best. If your router has neither, skip this one.`,
    });
  }

  if (lostAtHome) {
    if (wired && context?.eeeOff === true) {
      fixes.push({
        id: 'eee',
        score: 2,
        title: 'Turn on the "Turn off Energy-Efficient Ethernet" tweak (Tweaks page).',
        detail:
          'Cable adapters can nap between bursts of traffic, and waking up can drop a ping or two. The tweak stops that. It needs a restart, and you can switch it back any time.',
      });
    }
    if (wired || type === 'unknown') {
      fixes.push({
        id: 'cat6',
        score: 2,
        title: 'Use a Cat 6 cable, or plug into another port on the router.',
        detail:
          'An old, bent or loose cable, or a flaky router port, loses a few packets exactly when the line is busy. Try a Cat 6 (or better) cable and a different port.',
      });
    }
    fixes.push({
      id: 'restart-router',
      score: 2,
      title: 'Restart the router.',
      detail: 'Unplug it for 30 seconds, plug it back in and run the check again. Routers get sluggish after weeks of running.',
    });
  }

  if (lag && !lostAtHome) {
    fixes.push({
      id: 'quiet',
      score: 1,
      title: 'Run the check again when nobody else is streaming or downloading.',
      detail:
        'If it looks much better when the house is quiet, the busy line is the cause (QoS or SQM above helps). If not, the problem is the router or your internet provider.',
    });
  }

  if (net === 'bad' && (home === 'great' || home === 'ok' || (home === 'unknown' && wired))) {
    const targets = result?.internet?.targets ?? [];
    const target = targets.find((t) => gradeOf(t?.grade) === 'bad') ?? targets[0];
    const stats = target?.stats;
    fixes.push({
      id: 'isp',
      score: 2,
      title: 'Contact your internet provider.',
      detail: `The network inside the house looks fine, but the connection to the internet is not (${target?.host || '?'}: ${fmtMs(stats?.avg)} average, ${fmtMs(stats?.jitter)} jitter, ${fmtNum(stats?.lossPct)}% lost). Tell them when the lag happens and share these numbers.`,
    });
  }

  // Array sort is stable, so fixes of equal impact keep the order they were added in.
  return fixes.sort((a, b) => b.score - a.score).map(({ id, title, detail }) => ({ id, title, detail }));
}

// ---- PS5 advice

const MBPS_LIMIT = 100_000;

/** A speed as typed: the first comma is a decimal point and the leading number counts. */
function readMbps(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const match = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(value.trim().replace(',', '.'));
    n = match ? Number(match[0]) : null;
  }
  return n !== null && Number.isFinite(n) && n >= 0 && n < MBPS_LIMIT ? n : null;
}

function choiceOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Advice from a PS5's own connection test, compared with this PC's last check when there is one. */
export function ps5Advice(
  input: Ps5Input | null | undefined,
  pc?: { load?: { downloadMbps?: number | null } | null } | null,
): Ps5Advice[] {
  const down = readMbps(input?.download);
  const up = readMbps(input?.upload);
  const nat = choiceOf(input?.nat);
  const link = choiceOf(input?.link);
  const items: Ps5Advice[] = [];

  if (nat === '3') {
    items.push({
      grade: 'bad',
      title: 'NAT Type 3: turn on UPnP in the router.',
      detail:
        "Type 3 can block voice chat and matchmaking and put you on worse connections to other players. Turn on UPnP in the router settings, restart the PS5 and test again. If it stays Type 3 there may be two routers (the provider's box plus your own): ask the provider to put their box in bridge or modem mode.",
    });
  } else if (nat === '1' || nat === '2') {
    items.push({ grade: 'great', title: `NAT Type ${nat} is fine for online games.`, detail: 'Nothing to change here.' });
  }

  const slowWifi = link === 'wifi' && ((down !== null && down < 50) || (up !== null && up < 5));
  if (slowWifi) {
    const speeds = [down !== null ? `${down} Mbps down` : '', up !== null ? `${up} Mbps up` : ''].filter(Boolean).join(' and ');
    items.push({
      grade: 'bad',
      title: 'Wi-Fi with low speed: try a cable.',
      detail: `The PS5 only gets ${speeds} over Wi-Fi. Connect it to the router with an Ethernet cable. If the router is too far, use powerline or MoCA adapters. Until then, use the 5 GHz network and move the router closer and into the open.`,
    });
  } else if (link === 'wifi') {
    items.push({
      grade: 'ok',
      title: 'The PS5 is on Wi-Fi: a cable is still steadier.',
      detail: 'Speed is fine, but Wi-Fi adds small drops and spikes that you feel as lag. A cable (or powerline / MoCA adapters) removes them.',
    });
  } else if (link === 'lan') {
    items.push({ grade: 'great', title: 'The PS5 uses a cable. Good.', detail: 'That is the best way to connect a console.' });
  }

  const pcRate = asNumber(pc?.load?.downloadMbps);
  if (down !== null && pcRate !== null && pcRate > 0 && down < pcRate / 2 && !slowWifi) {
    items.push({
      grade: 'bad',
      title: 'The PS5 gets much less speed than this PC.',
      detail: `PS5: ${down} Mbps, PC: ${Math.round(pcRate)} Mbps. The PS5's spot or connection is the weak link. A cable, powerline / MoCA adapters or the 5 GHz network will help.`,
    });
  }
  if (down !== null && down < 15) {
    items.push({
      grade: 'bad',
      title: 'Download speed is low.',
      detail: `${down} Mbps is slow for downloads and updates (games themselves need much less). Check nobody else is downloading or streaming while you play. If the PC is slow too, your internet plan or provider is the limit.`,
    });
  }
  if (up !== null && up < 3) {
    items.push({
      grade: 'bad',
      title: 'Upload speed is very low.',
      detail: `${up} Mbps up can cause lag and choppy voice chat, especially when someone else uploads (cloud backups, video calls). Turning on QoS in the router helps; otherwise ask the provider about a plan with more upload.`,
    });
  }

  if (items.length === 0) return [{ grade: 'unknown', title: 'Enter the PS5 results above to get advice.', detail: '' }];
  if (!items.some((item) => item.grade === 'bad')) {
    items.push({
      grade: 'great',
      title: 'The PS5 connection looks good.',
      detail: 'If it still lags, check "Lag under load" above (others using the internet while you play) or it may be the game server.',
    });
  }
  return items;
}
