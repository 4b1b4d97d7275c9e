// The records of "Check all tweaks", as the core and the page both read them.

import type { WindowsVersion } from '../winver/types.js';

export type CheckResult = 'works' | 'blocked' | 'unavailable' | 'admin' | 'error' | 'unknown' | 'absent';

export interface CheckProbe {
  key: string;
  name: string;
  /** Rows only: an optional entry, which does not decide the row's result. */
  optional?: boolean;
  result: CheckResult;
  how: string;
}

export interface TweakCheckUndo {
  result: CheckResult;
  detail: string;
  entries: CheckProbe[];
}

export interface TweakCheckRow {
  id: string;
  name: string;
  category: string;
  /** The tweak has a record in backup.json. */
  applied: boolean;
  result: CheckResult;
  detail: string;
  entries: CheckProbe[];
  undo?: TweakCheckUndo;
}

export interface TweakCheckAnswer {
  admin: boolean;
  windows: WindowsVersion | null;
  tweaks: TweakCheckRow[];
}

export interface AppCheckRow {
  id: string;
  name: string;
  result: CheckResult;
  detail: string;
}

export interface TweakCheckReport {
  version: string;
  /** UTC, "YYYY-MM-DD HH:MM". */
  checkedAt: string;
  windows: WindowsVersion | null;
  edition: string | null;
  displayVersion: string | null;
  ubr: number | null;
  admin: boolean;
  protectedCount: number;
  tweaks: TweakCheckRow[];
  apps: { ok: boolean; error?: string; apps: AppCheckRow[] };
}

export interface TweakCheckRun {
  ok: true;
  report: TweakCheckReport;
  text: string;
  file: string;
}
