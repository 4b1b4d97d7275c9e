// What the start-up window shows during the launch-time update pass, and how the pass ends. The
// start-up page reads the status, so this file imports nothing of Node.
import type { UpdateFailure } from '../updatecontroller/types.js';

export type StartupStatus =
  | { state: 'checking' }
  | { state: 'updating'; version: string; percent: number; transferred: number; total: number | null }
  | { state: 'installing'; version: string };

export type StartupResult =
  /** Open the main window: on the page files of a live update saved now, or with a failure to show. */
  | { action: 'open'; live?: { version: string; dir: string }; error?: UpdateFailure }
  /** The app is closing to install. */
  | { action: 'installing' };
