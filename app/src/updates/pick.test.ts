/*
 * Tests the choice between the shell's updater, the imitation and none, and then the switch to a
 * channel's feed. `picked` supplies a fake shell and records both the options the shell was given
 * and the lines logged. The tests call the recorded `compareVersions` and `verify` themselves,
 * which checks the wiring without a download.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { throwawayKeys } from '../../../test/signing.js';
import { createFakePort } from '../../shell/fakeport.js';
import type { InstallerUpdaterOptions } from '../../shell/port.js';
import { sha512Of, signRelease } from '../updates.js';
import { pickUpdater, setInstallerFeed, type PickUpdaterOptions } from './pick.js';

/**
 * The defaults describe a development run without the imitation, so each test names just what
 * differs. `more` is spread last and therefore wins.
 */
function picked(more: Partial<PickUpdaterOptions>) {
  const port = createFakePort({ version: '1.2.0' });
  const given: InstallerUpdaterOptions[] = [];
  const lines: string[] = [];
  const updater = pickUpdater({
    packaged: false,
    fake: null,
    version: '1.2.0',
    feedBase: 'https://updates.example.com/m',
    // Keeping the options also shows whether the shell was asked at all: an empty `given` means
    // that no real updater was set up.
    shell: (o) => {
      given.push(o);
      return port.installerUpdater(o);
    },
    logger: { info: (t) => void lines.push(`info ${t}`), warn: () => undefined, error: (t) => void lines.push(`error ${t}`), debug: () => undefined },
    quit: () => undefined,
    timers: { setTimeout: (fn) => setImmediate(fn) },
    ...more,
  });
  return { updater, given, lines };
}

describe('picking the installer updater', () => {
  it('sets up the shell\'s in the installed app: no download before the controller asks, install on quit, no downgrade', () => {
    // Both are set on purpose: in the installed app the `--fake-updates` scenario must have no
    // effect.
    const { updater, given } = picked({ packaged: true, fake: 'update' });
    expect(given).toHaveLength(1);
    // Compared as plain text, 0.1.10 would sort before 0.1.9, and that update would never be
    // offered.
    expect(given[0].compareVersions('0.1.10', '0.1.9')).toBeGreaterThan(0);
    expect(updater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true, allowDowngrade: false });
  });

  it('lets only an installer signed with the release key run', async () => {
    const keys = throwawayKeys();
    // A key pair made for this test replaces the build's own key, so the test can sign an
    // installer itself.
    const { given } = picked({ packaged: true, publicKeyPem: keys.publicKeyPem });
    const dir = mkdtempSync(path.join(tmpdir(), 'mvx-pick-'));
    try {
      const file = path.join(dir, 'Marlovex-Setup-1.3.0.exe');
      writeFileSync(file, 'installer');
      // The signature covers the version together with the file's SHA-512 digest. That is why the
      // same file and signature fail below once the information names 1.3.1.
      const signed = { version: '1.3.0', files: [], mvxSignature: signRelease('1.3.0', sha512Of(Buffer.from('installer')), keys.privateKeyPem) };
      await expect(given[0].verify(file, signed)).resolves.toBeNull();
      await expect(given[0].verify(file, { version: '1.3.0', files: [] })).resolves.toBe('update is not signed');
      await expect(given[0].verify(file, { ...signed, version: '1.3.1' })).resolves.toBe('update signature is invalid');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the imitation in a development run that asks for it, and none otherwise', async () => {
    const { updater, given, lines } = picked({ fake: 'update' });
    expect(given).toEqual([]);
    expect(lines).toEqual(['info imitated installer updater, scenario "update"']);
    // 1.3.0 is the next minor version after the 1.2.0 given to `picked`.
    await expect(updater!.checkForUpdates()).resolves.toMatchObject({ version: '1.3.0' });
    expect(picked({}).updater).toBeNull();
  });

  // The log line matters as much as the null, since it is the one trace of why this run never
  // finds an installer.
  it('makes none in the installed app without a feed, where every check could only fail', () => {
    const { updater, given, lines } = picked({ packaged: true, feedBase: null });
    expect(updater).toBeNull();
    expect(given).toEqual([]);
    expect(lines).toEqual(['info no update feed in app-update.yml; installer updates are off']);
  });

  it('points the updater at the channel\'s feed, and leaves it as it is without one', () => {
    const { updater, lines } = picked({ packaged: true });
    // Its logger writes to the same `lines`, so an attempt to use the missing feed would show up
    // there if it failed.
    setInstallerFeed(updater!, null, { info() {}, warn() {}, error: (t) => void lines.push(`error ${t}`), debug() {} });
    expect(lines).toEqual([]);
    // Turned on by hand, so that the later expectation proves `setInstallerFeed` turns it off
    // again.
    updater!.allowDowngrade = true;
    const logger = { info: (t: string) => void lines.push(`info ${t}`), warn() {}, error: (t: string) => void lines.push(`error ${t}`), debug() {} };
    setInstallerFeed(updater!, 'https://updates.example.com/m/beta', logger);
    // `setFeedURL` throws for this address; the error must end up as a log line and not reach the
    // caller.
    setInstallerFeed(updater!, 'http://updates.example.com/m', logger);
    expect(updater!.allowDowngrade).toBe(false);
    // `setInstallerFeed` itself writes just the error line. The info line comes from the updater,
    // through the logger it got in `picked`, and both loggers share one array, so the order is
    // checked too.
    expect(lines).toEqual(['info update feed: https://updates.example.com/m/beta', 'error update feed not used: The update feed must be a secure web address.']);
  });
});
