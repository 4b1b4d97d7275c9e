// Reading what powercfg prints. Its labels are translated on other languages of Windows, so plans
// are found by GUID wherever a GUID is known, and by English name only as a second way.

import type { PowerScheme } from '../backendtypes.js';

/** A whole GUID and nothing else: 8-4-4-4-12 hexadecimal digits, any case. */
export const GUID_FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const GUID_ANYWHERE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

export const ULTIMATE_PERFORMANCE = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
export const HIGH_PERFORMANCE = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
export const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';

export const OWN_PLAN_NAME = 'Marlovex Performance';
export const OWN_PLAN_DESCRIPTION = 'Created by Marlovex';

export function isGuid(text: unknown): text is string {
  return typeof text === 'string' && GUID_FULL.test(text);
}

/** The first GUID anywhere in the text, in lower case. */
export function firstGuid(text: string): string | undefined {
  const m = GUID_ANYWHERE.exec(text);
  return m ? m[0].toLowerCase() : undefined;
}

/**
 * The text in the first bracket pair whose closing bracket ends its line (only blanks after it);
 * empty when no line has one. The pair's opening bracket is the first one after the previous
 * closing bracket, since the pair holds no other closing bracket.
 */
function bracketName(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const text = line.trimEnd();
    if (!text.endsWith(')')) continue;
    const close = text.length - 1;
    const open = text.indexOf('(', text.lastIndexOf(')', close - 1) + 1);
    if (open >= 0 && open < close) return text.slice(open + 1, close);
  }
  return '';
}

/** The plan that `powercfg /getactivescheme` printed, or none without a GUID. */
export function parseScheme(output: string): PowerScheme | undefined {
  const guid = firstGuid(output);
  if (!guid) return undefined;
  return { guid, name: bracketName(output) };
}

/** A plan looked for in the list: by the word in its line (any case) or by its GUID. */
export interface PlanPattern {
  word: string;
  guid?: string;
}

export const MARLOVEX_PLAN: PlanPattern = { word: 'marlovex' };
export const ULTIMATE_PLAN: PlanPattern = { word: 'ultimate performance', guid: ULTIMATE_PERFORMANCE };
export const HIGH_PLAN: PlanPattern = { word: 'high performance', guid: HIGH_PERFORMANCE };

function lineMatches(line: string, pattern: PlanPattern): boolean {
  const lower = line.toLowerCase();
  return lower.includes(pattern.word) || (pattern.guid !== undefined && lower.includes(pattern.guid));
}

/** The GUID (lower case) of the first listing line that matches the pattern and holds a GUID. */
export function findPlan(listing: string, pattern: PlanPattern): string | undefined {
  for (const line of listing.split(/\r?\n/)) {
    if (!lineMatches(line, pattern)) continue;
    const guid = firstGuid(line);
    if (guid) return guid;
  }
  return undefined;
}

/** Whether the listing shows a plan of the app's own, Ultimate Performance or High performance. */
export function listsPerformancePlan(listing: string): boolean {
  return [MARLOVEX_PLAN, ULTIMATE_PLAN, HIGH_PLAN].some((p) => findPlan(listing, p) !== undefined);
}
