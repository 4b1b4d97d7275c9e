// Starts the middle arm the way the main entry starts the app: the browser driver from its bundle with
// the code cache, then the arm's own bundle. Arguments: the arm's bundle, the page folder, the data
// folder, the browser and the app's folder.
import path from 'node:path';
import { loadBundle } from '../../app/main/loadbundle.js';
import type * as Arm from './shellarm.js';

const [bundle, page, dataDir, browserPath, appDir] = process.argv.slice(2) as [string, string, string, string, string];
const driver = loadBundle(path.join(appDir, 'dist', 'driver.cjs')).exports;
const arm = loadBundle(bundle, { 'playwright-core': driver }).exports as typeof Arm;
await arm.showStatic({ page, dataDir, browserPath, appDir });
