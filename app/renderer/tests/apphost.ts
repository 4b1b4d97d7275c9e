// Starts the whole app in the test's own process: the core with its real services over the demo back
// end, a temporary settings folder, and the desktop shell with a headless browser found the way the
// shell finds it. Tests keep a handle on the demo back end to see what the app did to the imitated
// Windows, and the page's console errors, page errors and content-policy violations are collected.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../shell/chromium.js';
import { createAppFactories } from '../../src/appservices.js';
import { startCore, type Core } from '../../src/core.js';
import { DemoBackend } from '../../src/engine/demo.js';
import { watchProblems } from './harness.js';
import { removeFolder } from '../../../test/removeFolder.js';

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const pageBuilt = existsSync(path.join(appRoot, 'dist', 'renderer', 'index.html'));

export interface AppHost {
  core: Core;
  /** The imitated Windows that the app changes. */
  demo: DemoBackend;
  page: Page;
  /** Console errors and warnings, page errors and content-policy violations since the page loaded. */
  problems: string[];
  dir: string;
  close(): Promise<void>;
}

export interface AppHostOptions {
  argv?: string[];
  version?: string;
  /** Runs on the demo back end before the page loads. */
  prepare?: (demo: DemoBackend) => void;
  /** The time zone the page sees, in place of the machine's. */
  timezoneId?: string;
  /** Folders searched before the system's for the desktop's programs (a stand-in file dialog). */
  pathDirs?: string[];
}

export async function startApp(options: AppHostOptions = {}): Promise<AppHost> {
  if (!pageBuilt) throw new Error('No built page in dist/renderer: run "npm run build" first.');
  const version = options.version ?? '1.0.0';
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-page-'));
  const problems: string[] = [];
  const shell: ChromiumShell = createChromiumShell({
    version,
    packaged: false,
    appDir: appRoot,
    dataDir: path.join(dir, 'Marlovex'),
    headless: true,
    env: { PATH: [...(options.pathDirs ?? []), '/usr/bin', '/bin'].join(':'), XDG_CONFIG_HOME: dir },
  });
  shell.on('pageProblem', (p) => problems.push(`shell ${p.kind}: ${p.text}`));
  const make = createAppFactories({ version });
  let demo: DemoBackend | null = null;
  const makeBackend = make.backend;
  make.backend = (o) => {
    const made = makeBackend(o);
    if (made instanceof DemoBackend) {
      demo = made;
      options.prepare?.(made);
    }
    return made;
  };
  const result = await startCore({ port: shell, argv: ['--demo', ...(options.argv ?? [])], make });
  if (!result.started) {
    await removeFolder(dir);
    throw new Error(`The app did not start: ${result.reason}`);
  }
  const core = result.core;
  const close = async (): Promise<void> => {
    shell.quit();
    await core.ended;
    await removeFolder(dir);
  };
  try {
    await core.whenShellReady();
    if (!demo) throw new Error('The app did not run on the demo back end.');
    const page = (core.mainWindow as ChromiumWindow).page;
    // The first load ran before these listeners existed; a reload shows the page's whole start under watch.
    watchProblems(page, problems);
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error('Content policy violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline code'));
      });
    });
    if (options.timezoneId) {
      // The override holds for the page's life while this session stays open, across the reload.
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setTimezoneOverride', { timezoneId: options.timezoneId });
    }
    await page.reload();
    await page.waitForSelector('#view-home:not([hidden])');
    return { core, demo, page, problems, dir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Closes an app a test started, if any, and answers the problems its page had; tests close it after
 * each test and insist on none.
 */
export async function closeApp(app: AppHost | null): Promise<string[]> {
  if (!app) return [];
  const problems = [...app.problems];
  await app.close();
  return problems;
}

/**
 * For a test file whose tests each start the app: `start` starts it, and after each test the app is
 * closed and the test fails on any problem its page had.
 */
export function appPerTest(): { start(options?: AppHostOptions): Promise<AppHost> } {
  let app: AppHost | null = null;
  afterEach(async () => {
    const running = app;
    app = null;
    expect(await closeApp(running)).toEqual([]);
  }, 60_000);
  return { start: async (options) => (app = await startApp(options)) };
}
