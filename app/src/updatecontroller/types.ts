// The update status, as the core sends it and the page's banner and the start-up window read it.

/** What failed: the check, the download or the start of the installer. */
export type UpdateFailure = 'check' | 'download' | 'install';

export type UpdateStatus =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'up-to-date' }
  | { state: 'downloading'; version: string; percent: number; transferred: number; total: number | null }
  | { state: 'countdown'; version: string; seconds: number }
  | { state: 'waiting'; version: string }
  | { state: 'ready'; version: string }
  | { state: 'installing'; version: string }
  | { state: 'error'; during: UpdateFailure };

/** The answer of "Restart now". */
export type InstallAnswer = { ok: true } | { ok: false; error: string };
