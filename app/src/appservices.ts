// The real services behind the core's factories. Kept apart from the main entry so that tests can start
// the whole app, services and all, on a shell of their choice.
import { createActions } from './engine/actions.js';
import { createApps } from './engine/apps.js';
import { createBackend } from './engine/backend.js';
import { createBoostLog } from './engine/boostlog.js';
import { createEngine } from './engine/engine.js';
import { createTweakCheck } from './engine/tweakcheck.js';
import { detectWindows } from './engine/winver.js';
import type { CoreFactories } from './core.js';
import { createErrorLog } from './errorlog.js';
import { createScrubber } from './scrub.js';
import { createWindowServices } from './window.js';

export type AppBackend = ReturnType<typeof createBackend>;

export interface AppFactoryOptions {
  /** The app's version, which the engine puts into `AppInfo`. */
  version: string;
}

export function createAppFactories({ version }: AppFactoryOptions): CoreFactories<AppBackend> {
  // The core hands the factories what it made under its own narrower types; the real objects are kept here.
  let backend!: AppBackend;
  let engine!: ReturnType<typeof createEngine>;
  return {
    backend: (options) => (backend = createBackend(options)),
    detectWindows: ({ fakeBuild }) => detectWindows({ fakeBuild }),
    engine: ({ storeDir }) => (engine = createEngine({ backend, storeDir, version })),
    boostLog: (storeDir) => createBoostLog(storeDir),
    actions: ({ openExternal }) => createActions({ backend, openExternal }),
    apps: ({ storeDir, openExternal }) => createApps({ backend, storeDir, openExternal }),
    scrubber: () => createScrubber(),
    errorLog: (storeDir, { scrub }) => createErrorLog(storeDir, { scrub }),
    tweakCheck: ({ storeDir, version: appVersion }) => createTweakCheck({ engine, backend, storeDir, version: appVersion }),
    window: (context) => createWindowServices(context),
  };
}
