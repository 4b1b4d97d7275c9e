// Turning measured pings into the parts of a result, and finishing a result with its grades and
// fixes. Shared by the real check and the demo's example one.

import { asNumber } from '../lenient.js';
import {
  assessLoad,
  best,
  buildFixes,
  gradeHome,
  gradeInternetTarget,
  gradeLoad,
  type NetCheckContext,
  type PingStats,
} from './verdicts.js';
import { NET_TEXT } from './texts.js';
import type { HomeResult, InternetResult, InternetTarget, LoadMeasured, NetCheckResult, NetConnection } from './types.js';

/** The home part: the router's idle pings, or a note on why there are none. */
export function homeReading(target: string | null, stats: PingStats | null): HomeResult {
  if (target === null) return { target: null, stats: null, grade: 'unknown', note: NET_TEXT.noRouter };
  const home: HomeResult = { target, stats, grade: gradeHome(stats) };
  if (!stats || stats.received === 0) home.note = NET_TEXT.routerSilent;
  return home;
}

/** The internet part, graded by its better target (one slow route is not the connection). */
export function internetReading(measured: readonly { host: string; stats: PingStats }[]): InternetResult {
  const targets = measured.map(({ host, stats }) => ({ host, stats, grade: gradeInternetTarget(stats) }));
  return { targets, grade: best(...targets.map((t) => t.grade)) };
}

/** The target to load the line against: least loss, then lowest average, the first listed on a tie. */
export function pickReference(targets: readonly InternetTarget[]): InternetTarget | null {
  let pick: InternetTarget | null = null;
  for (const target of targets) {
    if (!(target.stats.received > 0)) continue;
    if (pick === null) {
      pick = target;
      continue;
    }
    const loss = target.stats.lossPct - pick.stats.lossPct;
    const avg = (asNumber(target.stats.avg) ?? Infinity) - (asNumber(pick.stats.avg) ?? Infinity);
    if (loss < 0 || (loss === 0 && avg < 0)) pick = target;
  }
  return pick;
}

/** The load part before the speed test: its target and idle average, or why it is skipped. */
export function loadStart(reference: InternetTarget | null): LoadMeasured {
  const load: LoadMeasured = {
    target: reference?.host ?? null,
    idleMs: reference?.stats.avg ?? null,
    downloadMbps: null,
    uploadMbps: null,
    download: null,
    upload: null,
  };
  if (reference === null) load.error = NET_TEXT.noInternet;
  return load;
}

/** Answers the PC's settings for the fixes; none given, a failure or an empty answer is the empty context. */
export type ContextSource = () => NetCheckContext | null | undefined | Promise<NetCheckContext | null | undefined>;

async function contextOf(source: ContextSource | undefined): Promise<NetCheckContext> {
  if (!source) return {};
  try {
    const context = await source();
    return context && typeof context === 'object' ? context : {};
  } catch {
    return {};
  }
}

export interface CheckParts {
  connection: NetConnection;
  home: HomeResult;
  internet: InternetResult;
  load: LoadMeasured;
  context?: ContextSource;
  demo?: boolean;
  /** When the measurements ended; now by default. */
  at?: Date;
}

/** The finished result: the load graded and read, and the fixes for it and the PC's settings. */
export async function finishCheck({ connection, home, internet, load, context, demo, at = new Date() }: CheckParts): Promise<NetCheckResult> {
  const graded = { ...load, grade: gradeLoad(load), assessment: assessLoad(load) };
  const result: NetCheckResult = {
    at: at.toISOString(),
    ...(demo ? { demo: true as const } : {}),
    connection,
    home,
    internet,
    load: graded,
    fixes: [],
  };
  result.fixes = buildFixes(result, await contextOf(context));
  return result;
}
