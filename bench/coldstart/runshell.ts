// Starts the middle arm the way the main entry starts the app: the browser ahead, on the look of the
// arm's window; the browser driver from its bundle with the code cache; then the arm's own bundle.
// Arguments: the arm's bundle, the page folder, the data folder, the browser and the app's folder.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { loadBundle } from '../../app/main/loadbundle.js';
import { launchBrowser } from '../../app/shell/launch.js';
import { startAddress } from '../../app/shell/startpage.js';
import type * as Arm from './shellarm.js';
import { STATIC_LOOK } from './staticlook.js';

const [bundle, page, dataDir, browserPath, appDir] = process.argv.slice(2) as [string, string, string, string, string];
const ahead = launchBrowser({
  browserPath,
  dataDir,
  platform: process.platform,
  env: process.env,
  home: os.homedir(),
  headless: false,
  firstWindow: startAddress(STATIC_LOOK, randomBytes(8).toString('hex')),
  look: STATIC_LOOK,
});
const driver = loadBundle(path.join(appDir, 'dist', 'driver.cjs')).exports;
const arm = loadBundle(bundle, { 'playwright-core': driver }).exports as typeof Arm;
await arm.showStatic({ page, dataDir, browserPath, appDir, ahead });
