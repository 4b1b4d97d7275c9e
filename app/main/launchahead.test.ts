// The browser started ahead saves time only when its window is the one the core opens first: this keeps
// the look it starts on in step with the core's own first window, on the fake shell with the app's services.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePort } from '../shell/fakeport.js';
import type { WindowOptions } from '../shell/port.js';
import { createAppFactories } from '../src/appservices.js';
import { startCore } from '../src/core.js';
import { firstWindowLook } from './launchahead.js';
import { removeFolderSync } from '../../test/removeFolder.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'mvx-ahead-'));
});
afterEach(() => {
  removeFolderSync(root);
});

describe('the first window', () => {
  it.each([
    ['the main window in a run without updates', ['--demo']],
    ['the start-up window in a run that imitates updates', ['--demo', '--fake-updates=none']],
  ])('starts the browser on %s', async (_label, argv) => {
    const port = createFakePort({ version: '1.0.0', paths: { appData: root, appDir } });
    const opened: WindowOptions[] = [];
    const openWindow = port.openWindow.bind(port);
    port.openWindow = async (options) => {
      opened.push(options);
      return openWindow(options);
    };
    const result = await startCore({ port, argv, make: createAppFactories({ version: '1.0.0' }) });
    if (!result.started) throw new Error(`did not start: ${result.reason}`);
    result.core.whenShellReady().catch(() => undefined);
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0), { timeout: 30_000 });
    const look = await firstWindowLook({ argv, packaged: false, appDir });
    expect({ title: opened[0].title, background: opened[0].background }).toEqual(look);
    port.quit();
    await result.core.ended;
  });
});
