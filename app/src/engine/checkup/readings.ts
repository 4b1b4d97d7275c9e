// What one PC Checkup reading holds: the record the scan fills from Windows and the checks judge.
// Most of it comes from PowerShell's JSON, so the checks read every field leniently; a value that
// Windows did not give arrives empty (empty text, 0, false, an empty list or null).

/**
 * A screen's current mode and the refresh rates it can run at that resolution. Only the fields the
 * checks read are named here; the display module's own screen record carries them too.
 */
export interface CheckupScreen {
  /** Windows' display device name, such as \\.\DISPLAY1. */
  device: string;
  /** The description of the adapter that drives the screen. */
  adapter: string;
  width: number;
  height: number;
  hz: number;
  /** The rates available at the current width, height and colour depth, ascending. */
  modes: number[];
}

export interface CheckupGpu {
  name: string;
  driver: string;
  /** yyyy-MM-dd, or the empty text when Windows gives no date. */
  driverDate: string;
}

export interface MemoryStick {
  /** Bytes. */
  size: number;
  /** MT/s. */
  speed: number;
  /** The configured clock speed in MT/s. */
  configured: number;
  part: string;
  locator: string;
  bank: string;
  /** SMBIOS memory type: 26 is DDR4, 34 is DDR5. */
  type: number;
}

/** One partition that has a drive letter. */
export interface CheckupDrive {
  letter: string;
  /** The physical disk's media type, such as SSD or HDD. */
  media: string;
  /** Bytes. */
  size: number;
  /** Bytes. */
  free: number;
}

export interface NvidiaReading {
  /** BAR1 size in MiB. */
  bar1Total: number | null;
  /** °C, may have decimals. */
  temp: number | null;
  /** A hardware or software thermal slowdown is active. */
  thermal: boolean;
}

export interface GameLibrary {
  launcher: 'Steam' | 'Epic';
  /** The library or install folder. */
  path: string;
  /** Installed games: a Steam library's apps, 1 for each Epic install. */
  games: number;
}

export interface CheckupReadings {
  displays: CheckupScreen[];
  gpus: CheckupGpu[];
  memory: MemoryStick[];
  /** SMBIOS chassis type numbers. */
  chassis: number[];
  /** Windows lists at least one battery. */
  battery: boolean;
  /** The first processor's name. */
  cpu: string;
  drives: CheckupDrive[];
  /** The Steam folder recorded in the registry, or the empty text. */
  steamPath: string;
  /** Null when nvidia-smi is absent or failed. */
  nvidia: NvidiaReading[] | null;
  libraries: GameLibrary[];
  /** True only for the demo readings. */
  demo?: boolean;
}
