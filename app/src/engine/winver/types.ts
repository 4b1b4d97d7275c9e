// The Windows version record, as the core and the page both read it.

export interface WindowsVersion {
  build: number | null;
  release: string | null;
  name: string;
  windows11: boolean;
  supported: boolean;
  /** The build came from the development switch, not from Windows. */
  faked?: true;
  /** The app is not running on Windows; the record is a fixed example. */
  demo?: true;
}
