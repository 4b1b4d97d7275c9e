// The page's one local-storage entry: the last finished PC Checkup scan, so Home can show its count
// after a restart.
import { isRecord } from './answers.js';

const SCAN_KEY = 'mvx.lastScan';

export interface LastScan { fix: number; total: number; at: number }

/** The stored scan when it parses and its fix count is a whole number; else none, also on a read error. */
export function lastScan(): LastScan | null {
  try {
    const text = localStorage.getItem(SCAN_KEY);
    if (text === null) return null;
    const rec: unknown = JSON.parse(text);
    if (!isRecord(rec) || !Number.isInteger(rec.fix)) return null;
    return rec as unknown as LastScan;
  } catch {
    return null;
  }
}

export function saveScan(rec: LastScan): void {
  try {
    localStorage.setItem(SCAN_KEY, JSON.stringify({ fix: rec.fix, total: rec.total, at: rec.at }));
  } catch {
    // A full or locked storage only costs Home its last count after a restart.
  }
}
