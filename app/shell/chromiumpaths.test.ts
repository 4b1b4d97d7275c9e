// The Chromium shell's folders, which need no browser: the data folder rule must see the same app-data
// folder as the main entry does.
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_FOLDER, dataDir } from '../src/datadir.js';
import { roamingAppData } from './appdata.js';
import { createChromiumShell } from './chromium.js';

describe('the shell\'s app-data folder', () => {
  it.each([
    ['unset', {}],
    ['empty', { XDG_CONFIG_HOME: '' }],
    ['relative', { XDG_CONFIG_HOME: 'cfg' }],
    ['absolute', { XDG_CONFIG_HOME: '/data/cfg' }],
  ])('with XDG_CONFIG_HOME %s, a development run gets its own folder, never the installed app\'s', (_name, vars) => {
    const env = { PATH: '/usr/bin:/bin', ...vars };
    // What the main entry hands the shell as its first data folder.
    const first = path.join(roamingAppData({ env, platform: 'linux', home: os.homedir() }), APP_FOLDER);
    const shell = createChromiumShell({ version: '1.0.0', packaged: false, appDir: '/opt/marlovex', dataDir: first, platform: 'linux', env, browserPath: '/usr/bin/chromium' });
    const chosen = dataDir({ appData: shell.paths.appData, current: shell.current(), packaged: false, demo: false });
    expect(path.basename(chosen)).toBe('Marlovex-dev');
  });
});
