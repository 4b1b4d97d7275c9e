// The Quick Actions' records, as the core and the page both read them.

export type ActionGroup = 'clean' | 'fix' | 'repair' | 'open';

export interface ActionConfirm {
  title: string;
  text: string;
  ok: string;
}

export interface QuickAction {
  id: string;
  group: ActionGroup;
  name: string;
  description: string;
  /** true: refused without administrator rights; 'some': works without them and does more with them. */
  admin: boolean | 'some';
  adminNote: string | null;
  /** Shown before running anything that restarts something, deletes for good or takes long. */
  confirm: ActionConfirm | null;
  /** How long it takes, when more than a few seconds. */
  long: string | null;
  advanced: boolean;
  /** The row only opens something. */
  shortcut: boolean;
}

/** The text of the running step and a whole number 0 to 100; the channel layer adds the action's id. */
export type QuickActionProgress = { step: string; pct: number };

export interface QuickActionResult {
  id: string;
  ok: boolean;
  error?: string;
  needsAdmin?: boolean;
  blocked?: boolean;
  simulated?: boolean;
  restart?: 'reboot';
  size?: number;
  freed?: number;
  removed?: number;
  skipped?: number;
  source?: string;
  outcome?: string;
  message?: string;
  chooseVendor?: boolean;
  vendor?: string;
  opened?: string;
  web?: boolean;
  [field: string]: unknown;
}
