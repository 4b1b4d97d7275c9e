// Finds the Chromium-based browser that shows the app's windows.
import path from 'node:path';

export interface FindBrowserOptions {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** Whether a file exists and may be run. */
  isProgram: (file: string) => boolean;
}

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function windowsPlaces(env: Record<string, string | undefined>): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const out: string[] = [];
  // Edge comes with Windows 11, so it is looked for first.
  for (const root of roots) out.push(path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
  for (const root of roots) out.push(path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  return out;
}

/**
 * The browser to use: `CHROME_PATH` when set (it must be an absolute path to a program), else
 * /usr/bin/chromium, else a Chromium, Chrome or Edge on PATH or in its usual place. Null when none.
 */
export function findBrowser({ env, platform, isProgram }: FindBrowserOptions): string | null {
  const named = env.CHROME_PATH?.trim();
  if (named) return path.isAbsolute(named) && isProgram(named) ? named : null;
  const candidates: string[] = [];
  if (platform === 'win32') {
    candidates.push(...windowsPlaces(env));
  } else if (platform === 'darwin') {
    candidates.push(
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    );
  } else {
    candidates.push('/usr/bin/chromium');
    const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => path.isAbsolute(d));
    for (const name of LINUX_NAMES) for (const dir of dirs) candidates.push(path.join(dir, name));
    candidates.push('/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/snap/bin/chromium');
  }
  return candidates.find((file) => isProgram(file)) ?? null;
}
