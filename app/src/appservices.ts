// The real services behind the core's factories. Kept apart from the main entry so that tests can start
// the whole app, services and all, on a shell of their choice.
import { createActions } from './engine/actions.js';
import { createApps } from './engine/apps.js';
import { createBackend } from './engine/backend.js';
import { createBoostLog } from './engine/boostlog.js';
import { createEngine, type Engine } from './engine/engine.js';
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

export function createAppFactories({ version }: AppFactoryOptions): CoreFactories<AppBackend, Engine> {
  return {
    backend: (options) => createBackend(options),
    detectWindows: ({ fakeBuild }) => detectWindows({ fakeBuild }),
    engine: ({ backend, storeDir, setAsides }) => createEngine({ backend, storeDir, version, setAsides }),
    boostLog: (storeDir) => createBoostLog(storeDir),
    actions: ({ backend, openExternal }) => createActions({ backend, openExternal }),
    apps: ({ backend, storeDir, openExternal, setAsides }) => createApps({ backend, storeDir, openExternal, setAsides }),
    scrubber: () => createScrubber(),
    errorLog: (storeDir, { scrub }) => createErrorLog(storeDir, { scrub }),
    tweakCheck: ({ engine, backend, storeDir, version: appVersion }) => createTweakCheck({ engine, backend, storeDir, version: appVersion }),
    window: (context) => createWindowServices(context),
  };
}
