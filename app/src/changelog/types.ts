// The changelog's records as the core answers them to the page: plain data, no Node, so the page can
// take the types as they are.

import type { OperationFailure, OperationSuccess } from '../handlers/results.js';

/** The one entry that may come first, for changes not released yet; it has no date. */
export const UNRELEASED = 'Unreleased';
/** The groups of changes, in the order they are written and shown. */
export const GROUPS = ['new', 'improved', 'fixed'] as const;
/** The changelog's file name in the page folder. */
export const FILE = 'changelog.json';

export type ChangeGroup = (typeof GROUPS)[number];

export interface ChangelogEntry {
  /** "Unreleased", or three whole numbers joined by dots. */
  version: string;
  /**
   * "YYYY-MM-DD" exactly as the file writes it (only its form is checked, so it need not be a real
   * calendar day); null for "Unreleased".
   */
  date: string | null;
  new: string[];
  improved: string[];
  fixed: string[];
}

/** The entries in file order, newest first. */
export interface Changelog {
  versions: ChangelogEntry[];
}

/** The answer to the page's changelog request: the entries, or one sentence saying why there are none. */
export type ChangelogAnswer = (OperationSuccess & Changelog) | OperationFailure;
