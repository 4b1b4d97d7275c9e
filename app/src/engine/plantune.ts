// The settings that go into the app's own performance plan right after the back end copied it:
// all processor cores kept awake (or Balanced's parking on dual-chip X3D processors, which park a
// chip on purpose) and USB selective suspend off. Windows' own plans are never written.

import type { PlanTuning, PlanValue } from './backendtypes.js';

export const SUB_PROCESSOR = '54533251-82be-4824-96c1-47b60b740d00';
export const CPMINCORES = '0cc5b647-c1df-4637-891a-dec35c318583';
export const CPMINCORES1 = '0cc5b647-c1df-4637-891a-dec35c318584';
export const SUB_USB = '2a737441-1930-4402-8d77-b2bebba308a3';
export const USB_SUSPEND = '48e6b7a6-50f5-4782-a5d4-53bb8f07e226';
export const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';

export const WINDOWS_PLANS: readonly string[] = Object.freeze([
  '381b4222-f694-41f0-9685-ff5bb260df2e', // Balanced
  '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', // High performance
  'a1841308-3541-4fab-bc81-f71556f20b4a', // Power saver
  'e9a42b02-d5df-448d-aa00-03f14749eb61', // Ultimate Performance
]);

export const X3D_NOTICE =
  'Your Ryzen X3D has two chips, so Marlovex leaves core parking as Windows has it. It parks cores on purpose so games run on the cores with the extra cache.';

/** What the tuning needs of a back end; `cpuName` may be missing on a partial back end. */
export interface TuningBackend {
  cpuName?(): Promise<string | undefined | null>;
  planValue(guid: string, sub: string, setting: string): Promise<PlanValue | undefined | null>;
  setPlanValue(guid: string, sub: string, setting: string, ac: number, dc: number): Promise<boolean>;
}

/** The shape of the tuning that both back ends take as an injected function. */
export type PlanTuner = (backend: TuningBackend, guid: string | undefined | null) => Promise<PlanTuning>;

const DUAL_CCD_X3D = /\bryzen\s+9\s+\w*3d\d?\b/i;

/** Ryzen 9 X3D parts carry two chips; Ryzen 7 and 5 X3D parts have one and count as ordinary processors. */
export function isDualCcdX3D(cpuName: string | undefined | null): boolean {
  return typeof cpuName === 'string' && DUAL_CCD_X3D.test(cpuName);
}

/**
 * Reads what `powercfg /qh` printed for one setting. The labels are translated on other languages
 * of Windows, so only the numbers count: the last two are the mains and battery indexes.
 */
export function parsePlanValue(text: string | undefined | null): PlanValue | null {
  if (typeof text !== 'string') return null;
  const numbers = [...text.matchAll(/0x([0-9a-f]{1,8})\b/gi)].map((m) => Number.parseInt(m[1], 16));
  if (numbers.length < 2) return null;
  return { ac: numbers[numbers.length - 2], dc: numbers[numbers.length - 1] };
}

export async function tunePlan(backend: TuningBackend, guid: string | undefined | null): Promise<PlanTuning> {
  const tuned: PlanTuning = { x3d: false, parking: 'failed', usb: 'failed' };
  if (!guid || WINDOWS_PLANS.includes(guid.toLowerCase())) return tuned;

  let name: string | undefined | null;
  try {
    name = typeof backend.cpuName === 'function' ? await backend.cpuName() : undefined;
  } catch {
    name = undefined;
  }
  tuned.x3d = isDualCcdX3D(name);

  try {
    if (tuned.x3d) {
      const parking = await backend.planValue(BALANCED, SUB_PROCESSOR, CPMINCORES);
      if (parking && (await backend.setPlanValue(guid, SUB_PROCESSOR, CPMINCORES, parking.ac, parking.dc))) {
        tuned.parking = 'windows';
      }
      // Only hybrid processors have the second core class, so its outcome does not count.
      const second = await backend.planValue(BALANCED, SUB_PROCESSOR, CPMINCORES1);
      if (second) await backend.setPlanValue(guid, SUB_PROCESSOR, CPMINCORES1, second.ac, second.dc);
    } else {
      if (await backend.setPlanValue(guid, SUB_PROCESSOR, CPMINCORES, 100, 100)) tuned.parking = 'all-awake';
      await backend.setPlanValue(guid, SUB_PROCESSOR, CPMINCORES1, 100, 100);
    }
    if (await backend.setPlanValue(guid, SUB_USB, USB_SUSPEND, 0, 0)) tuned.usb = 'off';
  } catch {
    // A raised failure ends the tuning; whatever had not succeeded yet stays failed.
  }
  return tuned;
}

/** The remark for an apply result about the settings that Windows refused, or null when all went in. */
export function tuneNote(tuned: PlanTuning | undefined | null): string | null {
  if (!tuned) return null;
  const failed: string[] = [];
  if (tuned.parking === 'failed') failed.push('core parking');
  if (tuned.usb === 'failed') failed.push('USB power');
  if (failed.length === 0) return null;
  return `The plan is on, but Windows did not accept the ${failed.join(' and ')} setting on this PC.`;
}
