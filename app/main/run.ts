// The app itself, once the main entry has checked the machine: the real desktop shell, the services wired
// into the core, and the quit that a signal asks for. The build bundles it as dist/app.cjs, which the main
// entry loads after the browser driver's bundle.
import path from 'node:path';
import { roamingAppData } from '../shell/appdata.js';
import { createChromiumShell } from '../shell/chromium.js';
import { createAppFactories } from '../src/appservices.js';
import { startCore } from '../src/core.js';
import { APP_FOLDER } from '../src/datadir.js';
import { acquireInstanceLock, type InstanceLock, type LockOptions, type LockResult } from '../src/instancelock.js';
import { engineOf } from '../src/livepkg.js';
import type { Ahead } from './launchahead.js';
import { alreadyRunning, takeDevFolder } from './running.js';
import type { QuitSignals } from './signals.js';

export interface RunOptions {
  argv: readonly string[];
  /** The app's package description: its version, and the engine stamp of a release. */
  description: Record<string, unknown>;
  /** `npm start` passes --dev: a development run, which never counts as the installed app. */
  packaged: boolean;
  appDir: string;
  browserPath: string;
  /** The settings folder taken and the browser started before the app loaded, when a window opens at once. */
  ahead: Extract<Ahead, { started: true }> | null;
  signals: QuitSignals;
  say(line: string): void;
  stop(sentence: string): never;
}

export async function runApp({ argv, description, packaged, appDir, browserPath, ahead, signals, say, stop }: RunOptions): Promise<void> {
  const version = typeof description.version === 'string' ? description.version : '0.0.0';
  const port = createChromiumShell({
    version,
    packaged,
    appDir,
    dataDir: path.join(roamingAppData(), APP_FOLDER),
    browserPath,
    ...(ahead ? { ahead: ahead.browser } : {}),
  });

  /** The lock taken ahead, when the core chose the same folder; one for another folder is let go. */
  let aheadLock = ahead?.lock ?? null;
  const takenAhead = async (dir: string): Promise<InstanceLock | null> => {
    const lock = aheadLock;
    aheadLock = null;
    if (!lock || path.resolve(dir) === path.resolve(ahead!.storeDir)) return lock;
    await lock.release();
    return null;
  };
  const lock = async (options: LockOptions): Promise<LockResult> => {
    const taken = await takenAhead(options.dir);
    return taken ? { primary: true, lock: taken } : acquireInstanceLock(options);
  };

  // A development run takes no single-instance lock, but a second one in the same settings folder would
  // fight the first over its browser profile; this lock of our own only tells the second run to end.
  let profileLock: InstanceLock | null = null;
  const result = await startCore({
    port,
    argv,
    make: createAppFactories({ version, engine: engineOf(description) }),
    lock,
    profileFree: async (dir) => {
      profileLock = (await takenAhead(dir)) ?? (await takeDevFolder(dir));
      return profileLock !== null;
    },
  }).catch((error: unknown) => stop(`Marlovex could not start: ${error instanceof Error ? error.message : String(error)}`));

  if (!result.started) {
    if (result.reason === 'profile') stop(alreadyRunning(result.storeDir));
    // The running app has this start's command line and comes to the front.
    process.exit(0);
  }

  const { core } = result;
  void core.ended.then(async () => {
    await (profileLock as InstanceLock | null)?.release();
    process.exit(process.exitCode ?? 0);
  });
  // A signal that came while the core was loading quits now, before any window opens.
  signals.onQuit(() => port.quit());
  if (core.appQuitting) return;

  say(
    core.backend.demo
      ? `Marlovex is running in demo mode; its settings folder is ${core.storeDir}.`
      : `Marlovex is running; its settings folder is ${core.storeDir}.`,
  );

  core.whenShellReady().catch((error: unknown) => {
    // A quit that began while the window was still opening cuts the opening short; that is no failure.
    if (core.appQuitting) return;
    process.stderr.write(`Marlovex could not open its window: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
    port.quit();
  });
}
