// The power-plan operations on Windows, all through powercfg. Windows' own plans are only switched
// to, never written; the app tunes only a plan it has just copied.

import type { Backend, PerformanceScheme, PlanTuning, PlanValue, PowerScheme } from '../backendtypes.js';
import {
  findPlan,
  firstGuid,
  HIGH_PERFORMANCE,
  HIGH_PLAN,
  isGuid,
  listsPerformancePlan,
  MARLOVEX_PLAN,
  OWN_PLAN_DESCRIPTION,
  OWN_PLAN_NAME,
  parseScheme,
  ULTIMATE_PERFORMANCE,
  ULTIMATE_PLAN,
} from './powercfg.js';
import { parsePlanValue } from '../plantune.js';
import type { Runner } from './runner.js';

type Run = Runner['run'];

/** Writes the app's settings into a plan it has just made and answers what took. */
export type PlanTuner = (backend: Backend, guid: string) => Promise<PlanTuning>;

/** Stands in until a real tuning is given: nothing is written, so nothing counts as tuned. */
export const untunedPlan: PlanTuner = async () => ({ x3d: false, parking: 'failed', usb: 'failed' });

const INDEX_MAX = 4294967295;

function isIndex(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= INDEX_MAX;
}

export async function getActiveScheme(run: Run): Promise<PowerScheme | undefined> {
  const result = await run('powercfg', ['/getactivescheme']);
  return result.ok ? parseScheme(result.stdout) : undefined;
}

export async function setActiveScheme(run: Run, guid: string): Promise<boolean> {
  if (!isGuid(guid)) return false;
  return (await run('powercfg', ['/setactive', guid])).ok;
}

export async function deleteScheme(run: Run, guid: string): Promise<boolean> {
  if (!isGuid(guid)) return false;
  return (await run('powercfg', ['/delete', guid])).ok;
}

export async function schemeExists(run: Run, guid: string): Promise<boolean> {
  if (!isGuid(guid)) return false;
  const result = await run('powercfg', ['/list']);
  return result.ok && result.stdout.toLowerCase().includes(guid.toLowerCase());
}

export async function hasPerformanceScheme(run: Run): Promise<boolean> {
  const result = await run('powercfg', ['/list']);
  return result.ok && listsPerformancePlan(result.stdout);
}

export async function planValue(run: Run, guid: string, sub: string, setting: string): Promise<PlanValue | undefined> {
  if (!isGuid(guid) || !isGuid(sub) || !isGuid(setting)) return undefined;
  const result = await run('powercfg', ['/qh', guid, sub, setting]);
  return result.ok ? (parsePlanValue(result.stdout) ?? undefined) : undefined;
}

export async function setPlanValue(run: Run, guid: string, sub: string, setting: string, ac: number, dc: number): Promise<boolean> {
  if (!isGuid(guid) || !isGuid(sub) || !isGuid(setting) || !isIndex(ac) || !isIndex(dc)) return false;
  // Both writes always run, so a refused battery value still leaves the mains value written.
  const mains = await run('powercfg', ['/setacvalueindex', guid, sub, setting, String(ac)]);
  const battery = await run('powercfg', ['/setdcvalueindex', guid, sub, setting, String(dc)]);
  return mains.ok && battery.ok;
}

/** Finds the app's own plan, or copies Ultimate Performance (then High performance) into one. */
export async function ensurePerformanceScheme(run: Run, backend: Backend, tune: PlanTuner): Promise<PerformanceScheme | undefined> {
  const list = await run('powercfg', ['/list']);
  const listing = list.ok ? list.stdout : '';

  const own = findPlan(listing, MARLOVEX_PLAN);
  if (own) return { guid: own, created: false, own: true };

  for (const base of [ULTIMATE_PERFORMANCE, HIGH_PERFORMANCE]) {
    const copy = await run('powercfg', ['/duplicatescheme', base]);
    const guid = copy.ok ? firstGuid(copy.stdout) : undefined;
    if (!guid) continue;
    await run('powercfg', ['/changename', guid, OWN_PLAN_NAME, OWN_PLAN_DESCRIPTION]);
    let tuned: PlanTuning;
    try {
      tuned = await tune(backend, guid);
    } catch {
      tuned = await untunedPlan(backend, guid);
    }
    return { guid, created: true, own: true, tuned };
  }

  // Windows would not copy a plan: use its own performance plan as it is, found by GUID or name.
  const windowsPlan = findPlan(listing, ULTIMATE_PLAN) ?? findPlan(listing, HIGH_PLAN);
  return windowsPlan ? { guid: windowsPlan, created: false, own: false } : undefined;
}
