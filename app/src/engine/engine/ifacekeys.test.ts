/*
 * Tests the reading of interface keys in two layers: first the parser alone on a made-up `reg
 * query` text, then the lister through a real runner over a recorded starter. The starter's
 * `starts` and `stopped` lists show what was run and what was ended.
 */
import { describe, expect, it } from 'vitest';
import { createRecordedStarter, REG, TEST_ENV } from '../../../../test/recordedStarter.js';
import { createInterfaceLister, parseInterfaceKeys } from './ifacekeys.js';
import { createRunner } from '../backend/runner.js';
import { INTERFACES_KEY } from '../tweaks.js';

/**
 * The long form is 14 characters longer than the short key, so the key's own line passes the
 * parser's length test (more than 10 over). Only the test for lying below the key drops it.
 */
const LONG = 'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces';
const A = '{0a1b2c3d-1111-2222-3333-444455556666}';
const B = '{9f8e7d6c-aaaa-bbbb-cccc-ddddeeeeffff}';

// reg.exe prints the key itself first (with its values, if any), then one line per subkey.
const OUTPUT = [
  '',
  LONG,
  '    SomeValue    REG_DWORD    0x1',
  '',
  `${LONG}\\${A}`,
  `  hkey_local_machine\\system\\currentcontrolset\\services\\tcpip\\parameters\\interfaces\\${B}  `,
  '',
].join('\r\n');

describe('parseInterfaceKeys', () => {
  it('keeps the subkey lines in the short hive form and never the key itself', () => {
    // The second subkey is padded and in lower case: it is trimmed and matched ignoring case, but
    // only its hive is rewritten.
    expect(parseInterfaceKeys(OUTPUT)).toEqual([
      `${INTERFACES_KEY}\\${A}`,
      `HKLM\\system\\currentcontrolset\\services\\tcpip\\parameters\\interfaces\\${B}`,
    ]);
  });

  // The first two lines are long enough and fail on parent or hive; the error text has 73
  // characters where more than 76 are needed.
  it.each([
    ['another key', `HKEY_LOCAL_MACHINE\\SOFTWARE\\Something\\Else\\Entirely\\Long\\Enough\\${A}`],
    ['another hive', `HKEY_CURRENT_USER\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces\\${A}`],
    ['an error text', 'ERROR: The system was unable to find the specified registry key or value.'],
  ])('drops %s', (_label, line) => {
    expect(parseInterfaceKeys(`${line}\r\n`)).toEqual([]);
  });
});

describe('createInterfaceLister', () => {
  it('runs reg.exe by its absolute path with a time-out and reads the subkeys', async () => {
    const starter = createRecordedStarter([{ file: REG, args: ['query', INTERFACES_KEY], stdout: OUTPUT }]);
    const list = createInterfaceLister({ platform: 'win32', runner: createRunner({ starter, env: TEST_ENV }) });
    expect(await list()).toHaveLength(2);
    expect(starter.starts.map((s) => [s.file, s.args])).toEqual([[REG, ['query', INTERFACES_KEY]]]);
  });

  // The first starter gives a good listing with exit code 1, so the output must be ignored once
  // the run failed.
  it('answers no keys when reg fails or cannot start', async () => {
    const starter = createRecordedStarter([{ file: REG, stdout: OUTPUT, code: 1 }]);
    const list = createInterfaceLister({ platform: 'win32', runner: createRunner({ starter, env: TEST_ENV }) });
    expect(await list()).toEqual([]);
    const missing = createInterfaceLister({ platform: 'win32', runner: createRunner({ starter: createRecordedStarter([]), env: TEST_ENV }) });
    expect(await missing()).toEqual([]);
  });

  it('starts nothing off Windows', async () => {
    const starter = createRecordedStarter([{ file: REG, stdout: OUTPUT }]);
    const list = createInterfaceLister({ platform: 'linux', runner: createRunner({ starter, env: TEST_ENV }) });
    expect(await list()).toEqual([]);
    expect(starter.starts).toEqual([]);
  });

  // 20 ms stands in for the default of 15 seconds.
  it('stops a listing that hangs at its time-out', async () => {
    const starter = createRecordedStarter([{ file: REG, hang: true }]);
    const list = createInterfaceLister({ platform: 'win32', runner: createRunner({ starter, env: TEST_ENV }), timeout: 20 });
    expect(await list()).toEqual([]);
    expect(starter.stopped).toHaveLength(1);
  });
});
