// The preinstalled apps' records, as the core and the page both read them.

export interface PreinstalledApp {
  id: string;
  name: string;
  /** At least one of its packages is on the PC for this account. */
  installed: boolean;
  /** Marlovex removed packages of it that can be put back. */
  removed: boolean;
  /** At least one installed package is not marked non-removable. */
  removable: boolean;
}

export interface AppResult {
  id: string;
  ok: boolean;
  error?: string;
  /** The app's Microsoft Store page was opened instead. */
  openedStore?: boolean;
}
