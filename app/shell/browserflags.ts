// The browser's command line and environment. The browser gets nothing but these flags (none of the
// launcher's defaults), each for a reason written beside it, and keeps everything it writes in the app's
// settings folder.
import path from 'node:path';

export interface BrowserFlagsOptions {
  platform: NodeJS.Platform;
  /** The browser's profile folder, inside the settings folder. */
  profile: string;
  headless: boolean;
  /** Running as root, where Chromium refuses its sandbox. */
  root: boolean;
  /** The browser program; some flags are for one browser alone. */
  browserPath: string;
}

/** The browser's profile inside a settings folder. */
export const BROWSER_PROFILE = 'browser';

/** The flag options of the app's browser for the settings folder `dataDir`. */
export function flagOptionsFor({ platform, dataDir, headless, browserPath }: { platform: NodeJS.Platform; dataDir: string; headless: boolean; browserPath: string }): BrowserFlagsOptions {
  return { platform, profile: path.join(dataDir, BROWSER_PROFILE), headless, root: process.getuid?.() === 0, browserPath };
}

/**
 * The flags that every start of the browser program gets: the one that starts the browser and the ones
 * that only hand a new window to the running browser (a second start with the same profile does that).
 */
export function identityFlags({ platform, profile, root, browserPath }: BrowserFlagsOptions): string[] {
  const flags = [`--user-data-dir=${profile}`];
  if (root) {
    // Chromium will not start its sandbox as root and stops unless told to run without it …
    flags.push('--no-sandbox');
    // … and then lays a warning about that flag across the first window, which must show the page alone.
    flags.push('--test-type');
  }
  if (platform === 'win32') {
    // Started by the app running as administrator, the browser would start itself again without those
    // rights, and the new process would not be on the shell's pipe.
    flags.push('--do-not-de-elevate');
    // Edge may start itself again for the same reason of its own.
    if (/msedge(\.exe)?$/i.test(browserPath)) flags.push('--edge-skip-compat-layer-relaunch');
  }
  return flags;
}

/** The whole command line of the browser, whose first window shows `firstWindow`. */
export function browserFlags(options: BrowserFlagsOptions, firstWindow: string): string[] {
  const flags = [
    ...identityFlags(options),
    // The shell drives the browser over a pipe of its own, never a port another program could reach.
    '--remote-debugging-pipe',
    // The first window, as an app window: no tabs, no address bar, nothing but the page.
    `--app=${firstWindow}`,
    // No name and no address resolves, so nothing the page or the browser starts can connect anywhere:
    // not a preconnect, a navigation or a name lookup made before the shell sees the request. The pages'
    // own files never touch the network.
    '--host-resolver-rules=MAP * ~NOTFOUND',
    // A peer connection sends no datagrams, should a page reach one after all (the guard takes them away).
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    // A page-made picture-in-picture window would be a window of the page's own, on top of everything.
    '--disable-blink-features=DocumentPictureInPictureAPI',
    // With every name refused, the browser's own background fetches could only fail and try again.
    '--disable-background-networking',
    // No welcome page, no import dialog, no question about the default browser on a fresh profile.
    '--no-first-run',
    '--no-default-browser-check',
  ];
  if (options.platform === 'linux') {
    // The profile stores no passwords, so the system keyring (and its unlock prompt) is never needed.
    flags.push('--password-store=basic');
  }
  if (options.headless) flags.push('--headless');
  return flags;
}

/**
 * The browser's environment: on Linux its home and XDG folders lie inside the profile, so its caches,
 * crash reports, certificate store and font cache stay inside the settings folder too. The X authority
 * file is still found where it was.
 */
export function browserEnv(options: {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  profile: string;
  home: string;
}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.env)) if (value !== undefined) out[key] = value;
  if (options.platform !== 'linux') return out;
  const home = path.join(options.profile, 'home');
  out.XAUTHORITY ??= path.join(out.HOME ?? options.home, '.Xauthority');
  out.HOME = home;
  out.XDG_CONFIG_HOME = path.join(home, '.config');
  out.XDG_CACHE_HOME = path.join(home, '.cache');
  out.XDG_DATA_HOME = path.join(home, '.local', 'share');
  out.XDG_STATE_HOME = path.join(home, '.local', 'state');
  return out;
}
