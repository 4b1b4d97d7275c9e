// The benchmark's middle arm, in a Node process of its own: the app's desktop shell and browser, started
// as the app starts them, showing the static copy of the drawn page. No core, no services, no page
// scripts: what the app adds beyond this is its own work.
import { createChromiumShell } from '../../app/shell/chromium.js';
import type { LaunchedBrowser } from '../../app/shell/launch.js';
import { WINDOW_SIZE } from '../../app/src/window.js';
import { STATIC_LOOK } from './staticlook.js';

export async function showStatic({ page, dataDir, browserPath, appDir, ahead }: { page: string; dataDir: string; browserPath: string; appDir: string; ahead: LaunchedBrowser }): Promise<void> {
  const shell = createChromiumShell({ version: '1.0.0', packaged: false, appDir, dataDir, browserPath, ahead });
  shell.on('quit', () => process.exit(0));
  process.on('SIGTERM', () => shell.quit());
  await shell.whenReady();
  const win = await shell.openWindow({ main: true, ...STATIC_LOOK, ...WINDOW_SIZE });
  const failed = await win.load(page, 'index.html');
  if (failed) throw new Error(`The static page did not load: ${failed.text}`);
}
