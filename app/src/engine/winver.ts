// Which Windows the app runs on. The version is worked out from the build number alone; Windows' own
// DisplayVersion text is only consulted for builds past the newest release this table knows.

import { execFile } from 'node:child_process';
import { release as osRelease } from 'node:os';
import { toolPath } from './backend/runner.js';
import type { WindowsVersion } from './winver/types.js';

export type * from './winver/types.js';

/** Known releases by their first build, newest first. */
export const RELEASES: readonly { readonly build: number; readonly release: string }[] = Object.freeze([
  Object.freeze({ build: 26200, release: '25H2' }),
  Object.freeze({ build: 26100, release: '24H2' }),
  Object.freeze({ build: 22631, release: '23H2' }),
  Object.freeze({ build: 22621, release: '22H2' }),
  Object.freeze({ build: 22000, release: '21H2' }),
]);

export const MIN_SUPPORTED = 22631;
export const FIRST_WINDOWS_11 = 22000;
/** From this build on, the build alone no longer tells the release. */
export const BEYOND_KNOWN = 26300;

const DISPLAY_VERSION_FORM = /^(\d\d)[Hh](\d)$/;

function buildNumber(build: unknown): number | null {
  let n: number;
  if (typeof build === 'number' && Number.isInteger(build)) {
    n = build;
  } else {
    const digits = /^\d+/.exec(String(build ?? ''));
    n = digits ? Number(digits[0]) : NaN;
  }
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** "24H2" as 242, so that releases compare as numbers. */
function releaseRank(release: string): number | null {
  const m = DISPLAY_VERSION_FORM.exec(release);
  return m ? Number(m[1]) * 10 + Number(m[2]) : null;
}

export function describeWindows(build: number | string | null | undefined, displayVersion?: string | null): WindowsVersion {
  const n = buildNumber(build);
  if (n === null) {
    return { build: null, release: null, name: 'Windows (version not available)', windows11: false, supported: false };
  }
  const windows11 = n >= FIRST_WINDOWS_11;
  const supported = n >= MIN_SUPPORTED;
  if (!windows11) {
    return { build: n, release: null, name: 'Windows 10 or older', windows11, supported };
  }
  const known = RELEASES.find((r) => n >= r.build)!;
  let release = known.release;
  let orNewer = false;
  if (n >= BEYOND_KNOWN) {
    const reportedRank = typeof displayVersion === 'string' ? releaseRank(displayVersion) : null;
    // A DisplayVersion older than the release the build itself implies is stale (carried over
    // from an older release), so it may not name the release.
    if (reportedRank !== null && reportedRank >= releaseRank(known.release)!) {
      release = displayVersion!.toUpperCase();
    }
    orNewer = release === known.release;
  }
  return { build: n, release, name: `Windows 11 ${release}${orNewer ? ' or newer' : ''}`, windows11, supported };
}

/** The build from an operating-system release text such as "10.0.22631". */
export function buildFromRelease(text: string | null | undefined): number | null {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(String(text ?? ''));
  return m ? Number(m[3]) : null;
}

/** The DisplayVersion from the output of `reg query … /v DisplayVersion`, or null. */
export function parseDisplayVersion(output: string): string | null {
  const m = /DisplayVersion[ \t]+REG_SZ[ \t]+(\S+)/i.exec(output);
  return m ? m[1] : null;
}

/** Runs a console tool directly; answers whether it succeeded and what it printed. Never raises. */
export type ToolRunner = (
  file: string,
  args: string[],
  options: { timeout: number; maxBuffer: number },
) => Promise<{ ok: boolean; stdout: string }>;

export const CURRENT_VERSION_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';
export const DISPLAY_VERSION_TIMEOUT_MS = 10_000;
export const DISPLAY_VERSION_MAX_OUTPUT = 64 * 1024;

/** reg.exe by its full path under the Windows folder, so no program of that name on the search path is started. */
export function regToolPath(env: Record<string, string | undefined> = process.env): string {
  return toolPath('reg', env)!;
}

const runTool: ToolRunner = (file, args, options) =>
  new Promise((resolve) => {
    try {
      execFile(
        file,
        args,
        { timeout: options.timeout, maxBuffer: options.maxBuffer, windowsHide: true, shell: false, encoding: 'utf8' },
        (error, stdout) => resolve({ ok: !error, stdout: String(stdout ?? '') }),
      );
    } catch {
      resolve({ ok: false, stdout: '' });
    }
  });

export async function readDisplayVersion(options: { run?: ToolRunner; regPath?: string } = {}): Promise<string | null> {
  const run = options.run ?? runTool;
  try {
    const result = await run(options.regPath ?? regToolPath(), ['query', CURRENT_VERSION_KEY, '/v', 'DisplayVersion'], {
      timeout: DISPLAY_VERSION_TIMEOUT_MS,
      maxBuffer: DISPLAY_VERSION_MAX_OUTPUT,
    });
    return result.ok ? parseDisplayVersion(result.stdout) : null;
  } catch {
    return null;
  }
}

export interface DetectOptions {
  /** Default: the platform of the running process (not the back end's). */
  platform?: string;
  /** A development build number; wins over everything else when set. */
  fakeBuild?: number | string | null;
  /** Default: the operating system's release text. */
  osRelease?: () => string;
  /** How the DisplayVersion is read; default runs reg.exe. */
  displayVersion?: () => Promise<string | null>;
}

/** A development build counts only when it is given and is a number other than 0. */
function isSet(fakeBuild: DetectOptions['fakeBuild']): fakeBuild is number | string {
  if (fakeBuild === null || fakeBuild === undefined) return false;
  const n = Number(fakeBuild);
  return !Number.isNaN(n) && n !== 0;
}

export async function detectWindows(options: DetectOptions = {}): Promise<WindowsVersion> {
  if (isSet(options.fakeBuild)) {
    return { ...describeWindows(options.fakeBuild), faked: true };
  }
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') {
    return { ...describeWindows(26200, '25H2'), demo: true };
  }
  const build = buildFromRelease((options.osRelease ?? osRelease)());
  const displayVersion = await (options.displayVersion ?? (() => readDisplayVersion()))();
  return describeWindows(build, displayVersion);
}
