import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalFeed, type LocalFeed } from '../../test/localFeed.js';
import { createFakePort } from './fakeport.js';
import {
  createInstallerUpdater,
  HASH_MISMATCH,
  INSECURE_FEED,
  parseLatestYml,
  SIZE_MISMATCH,
  type InstallerRun,
  type InstallerUpdaterSetup,
} from './installerupdater.js';
import type { InstallerUpdater, UpdateInfo } from './port.js';

/** Versions of three whole numbers, compared part by part. */
const compareVersions = (a: string, b: string) => {
  // The parts are compared as numbers, so 1.10.0 ranks above 1.9.0 (10 - 9 = 1), where a
  // comparison of text would put it below.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] - pb[i];
  return 0;
};

/**
 * One repeated byte value makes it easy to build a file of the same size with another digest: the
 * same length filled with 8.
 */
const INSTALLER = Buffer.alloc(200_000, 7);
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/**
 * States the digest and size in the `files` entry and the digest again at the top level, so both
 * forms of the installer entry are present.
 */
function latestYml(version: string, bytes: Buffer = INSTALLER, extra = '') {
  return [
    `version: ${version}`,
    'files:',
    `  - url: marlovex-${version}-setup.exe`,
    `    sha512: ${sha512(bytes)}`,
    `    size: ${bytes.length}`,
    `path: marlovex-${version}-setup.exe`,
    `sha512: ${sha512(bytes)}`,
    "releaseDate: '2025-05-01T10:00:00.000Z'",
    `mvxSignature: 'c2lnbmVk'`,
    extra,
  ].join('\n');
}

let feed: LocalFeed;
let dir: string;
let log: string[];
let verified: string[];
/**
 * What the signature check answers: null accepts the installer, a text refuses it with that
 * message, and a rejection counts as a refusal too.
 */
let verdict: () => Promise<string | null>;
let runs: InstallerRun[];
let quits: number;
let beforeQuit: Array<(event: { hold(): void }) => void>;

beforeEach(async () => {
  feed = await startLocalFeed();
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-installer-'));
  log = [];
  verified = [];
  verdict = async () => null;
  runs = [];
  quits = 0;
  beforeQuit = [];
});
afterEach(async () => {
  await feed.close();
  await rm(dir, { recursive: true, force: true });
});

function publish(version: string, bytes: Buffer = INSTALLER) {
  feed.set('latest.yml', latestYml(version));
  feed.set(`marlovex-${version}-setup.exe`, bytes);
}

function updater(extra: Partial<InstallerUpdaterSetup> = {}) {
  const u = createInstallerUpdater({
    compareVersions,
    currentVersion: '1.2.0',
    downloadDir: dir,
    // `verdict` is looked up at each call, so a test can let the download pass and then refuse the
    // same file at install time. The path is noted first, which records refused checks as well.
    verify: async (file) => {
      verified.push(file);
      return verdict();
    },
    logger: { info: (t) => log.push(`info ${t}`), warn: (t) => log.push(`warn ${t}`), error: (t) => log.push(`error ${t}`), debug: () => undefined },
    // Nothing is started and the test process does not quit; the two callbacks just leave a trace
    // to assert on.
    launch: (run) => void runs.push(run),
    quit: () => void (quits += 1),
    // The listeners are kept so that a test can play the shell's quit by calling them.
    // Unsubscribing does nothing here, so a listener is still called on a second quit and has to
    // decide by itself not to hold it.
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
      return () => undefined;
    },
    loopbackHttp: true,
    ...extra,
  });
  u.setFeedURL(`${feed.url}/`);
  // Off, so that a test decides when the download starts and can await its result; the one test of
  // automatic downloads turns it on again.
  u.autoDownload = false;
  return u;
}

/** Every event the updater sends, by name, with errors as their messages. */
function events(u: InstallerUpdater) {
  // Subscribe before the step under test: what was sent earlier is not in the list.
  const seen: Array<[string, unknown?]> = [];
  for (const name of ['checking-for-update', 'update-not-available', 'update-available', 'download-progress', 'update-downloaded'] as const) {
    u.on(name, (payload?: unknown) => void seen.push([name, payload]));
  }
  // Kept as the message text, so that the list can be compared with plain values.
  u.on('error', (error) => void seen.push(['error', error.message]));
  return seen;
}

describe('latest.yml', () => {
  it('reads the version, the files, the digest and the release signature', () => {
    expect(parseLatestYml(latestYml('1.3.0'))).toEqual({
      version: '1.3.0',
      files: [{ url: 'marlovex-1.3.0-setup.exe', sha512: sha512(INSTALLER), size: INSTALLER.length }],
      sha512: sha512(INSTALLER),
      releaseDate: '2025-05-01T10:00:00.000Z',
      mvxSignature: 'c2lnbmVk',
    });
  });

  it('takes the one installer at the top of an older form', () => {
    // The older form has no `files` list and states no size, so the size is null rather than a
    // guess. The line also covers CRLF line ends and a double-quoted version.
    expect(parseLatestYml('version: "1.3.0"\r\npath: setup.exe\r\nsha512: abc\r\n').files).toEqual([{ url: 'setup.exe', sha512: 'abc', size: null }]);
  });

  // A version shaped like a path is refused like a missing one. The version becomes part of the
  // downloaded file's name, so it must not be able to name another folder.
  it.each([
    ['no version', 'files:\n  - url: a.exe\n    sha512: x\n', 'latest.yml: no version'],
    ['a version that is no version', 'version: ../../x\npath: a.exe\nsha512: x\n', 'latest.yml: no version'],
    ['no installer', 'version: 1.3.0\n', 'latest.yml: no installer file'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseLatestYml(text)).toThrow(message);
  });
});

describe('the feed', () => {
  // The last column is the loopback option. Even when it is on, the name localhost is refused; the
  // option does not open plain http in general.
  it.each([
    ['plain http', 'http://updates.example.com/marlovex', false],
    ['plain http to the loopback address without the test option', 'http://127.0.0.1:8080', false],
    ['plain http to another loopback name with it', 'http://localhost:8080', true],
    ['a file address', 'file:///C:/updates', true],
    ['no address at all', 'updates', true],
  ])('refuses %s', (_label, url, loopbackHttp) => {
    const u = createInstallerUpdater({
      compareVersions, currentVersion: '1.2.0', downloadDir: dir, verify: async () => null,
      quit: () => undefined, onBeforeQuit: () => () => undefined, loopbackHttp,
    });
    // The refusal comes from setting the address, before any check is started.
    expect(() => u.setFeedURL(url)).toThrow(INSECURE_FEED);
  });

  it('takes a secure web address', () => {
    const u = updater();
    // Both trailing slashes are gone from the logged address, so joining a file name to it gives
    // no doubled slash.
    expect(() => u.setFeedURL('https://updates.example.com/marlovex/beta//')).not.toThrow();
    expect(log).toContain('info update feed: https://updates.example.com/marlovex/beta');
  });

  it('fails a check without a feed, sending the error', async () => {
    const u = createInstallerUpdater({
      compareVersions, currentVersion: '1.2.0', downloadDir: dir, verify: async () => null,
      quit: () => undefined, onBeforeQuit: () => () => undefined,
    });
    const seen = events(u);
    // The check announces itself before it fails, and the failure arrives twice: as the rejection
    // and as an `error` event.
    await expect(u.checkForUpdates()).rejects.toThrow('No update feed is set.');
    expect(seen).toEqual([['checking-for-update', undefined], ['error', 'No update feed is set.']]);
  });

  it('follows a redirect to an address it may read, and refuses one off the secure web before asking it', async () => {
    publish('1.3.0');
    feed.set('moved/latest.yml', latestYml('1.3.0'));
    // The location is relative, so it has to be resolved against the address that was asked.
    feed.set('latest.yml', (res) => res.writeHead(302, { location: '/moved/latest.yml' }).end());
    await expect(updater().checkForUpdates()).resolves.toMatchObject({ version: '1.3.0' });
    // The expected error tells the order: had the address been asked first, a connection failure
    // would be the likely result instead of INSECURE_FEED.
    feed.set('latest.yml', (res) => res.writeHead(302, { location: 'http://localhost:1/latest.yml' }).end());
    await expect(updater().checkForUpdates()).rejects.toThrow(INSECURE_FEED);
  });
});

describe('checking', () => {
  it.each<[string, string, boolean, string]>([
    ['a newer version', '1.3.0', false, 'update-available'],
    ['the same version', '1.2.0', false, 'update-not-available'],
    ['a lower version', '1.1.0', false, 'update-not-available'],
    ['a lower version, downgrades allowed', '1.1.0', true, 'update-available'],
  ])('offers %s as %s', async (_label, version, allowDowngrade, event) => {
    publish(version);
    const u = updater();
    u.allowDowngrade = allowDowngrade;
    const seen = events(u);
    const answer = await u.checkForUpdates();
    expect(seen.map(([name]) => name)).toEqual(['checking-for-update', event]);
    // A check that offers nothing resolves with null instead of rejecting, so callers can tell "no
    // update" from a failure.
    expect(answer?.version ?? null).toBe(event === 'update-available' ? version : null);
  });

  it.each([
    ['a failure status', { status: 500 }, 'latest.yml: HTTP 500'],
    ['a latest.yml past its limit', `version: 1.3.0\n# ${'x'.repeat(70_000)}\n`, 'latest.yml is too large'],
  ])('sends %s as an error', async (_label, entry, message) => {
    feed.set('latest.yml', entry);
    const u = updater();
    const seen = events(u);
    await expect(u.checkForUpdates()).rejects.toThrow(message);
    expect(seen.at(-1)).toEqual(['error', message]);
    expect(log).toContain(`error ${message}`);
  });

  it('logs what it found in the words the problem report reads as a success', async () => {
    publish('1.2.0');
    await updater().checkForUpdates();
    publish('1.3.0');
    // A second updater takes the newer version through the rest; both write to the same `log`, so
    // the lines are compared in one sequence.
    const u = updater();
    await u.checkForUpdates();
    const file = await u.downloadUpdate();
    // The repeated calls must not do the work again: the second download names the file already
    // there, and the second install reports that it was triggered.
    await u.downloadUpdate();
    await u.quitAndInstall(true, false);
    await u.quitAndInstall(true, false);
    expect(log.filter((line) => /not available|downloaded|triggered/.test(line))).toEqual([
      'info Update for version 1.2.0 is not available (this is 1.2.0)',
      `info New version 1.3.0 has been downloaded to ${file}`,
      `info Version 1.3.0 has already been downloaded to ${file}`,
      'info Update installer has already been triggered',
    ]);
  });

  it('downloads by itself after the check when told to', async () => {
    publish('1.3.0');
    const u = updater();
    u.autoDownload = true;
    // Listen before the check, because the download starts by itself and its end is known from
    // this event, not from the check's promise.
    const downloaded = new Promise<string>((resolve) => u.on('update-downloaded', (info) => resolve(info.downloadedFile)));
    await u.checkForUpdates();
    await expect(downloaded).resolves.toMatch(/Marlovex-Setup-1\.3\.0\.exe$/);
  });
});

describe('downloading', () => {
  it('streams the installer into a new folder under a name the reopen helper knows, checking it once there', async () => {
    publish('1.3.0');
    // This clock gives 100, 200, 300 and so on, one step per reading, so the time the updater sees
    // does not depend on how fast the machine is.
    const u = updater({ now: (() => { let t = 0; return () => (t += 100); })() });
    const seen = events(u);
    await u.checkForUpdates();
    const file = await u.downloadUpdate();
    // The local name is built from the version and differs from the feed's
    // marlovex-1.3.0-setup.exe. The file lies in a folder of its own directly under the download
    // folder.
    expect(path.basename(file)).toBe('Marlovex-Setup-1.3.0.exe');
    expect(path.basename(path.dirname(file))).toMatch(/^Marlovex-Setup-/);
    expect(path.dirname(path.dirname(file))).toBe(dir);
    expect((await readFile(file)).equals(INSTALLER)).toBe(true);
    // One check so far, on the file at its final path; installing adds a second.
    expect(verified).toEqual([file]);
    const progress = seen.filter(([name]) => name === 'download-progress').map(([, p]) => p as { percent: number; transferred: number; total: number });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: INSTALLER.length, total: INSTALLER.length });
    expect(seen.at(-1)).toEqual(['update-downloaded', expect.objectContaining({ version: '1.3.0', downloadedFile: file })]);
  });

  it.each<[string, () => void, string]>([
    ['more bytes than latest.yml states', () => feed.set('marlovex-1.3.0-setup.exe', Buffer.concat([INSTALLER, Buffer.alloc(1)])), SIZE_MISMATCH],
    ['a body that streams on past its size', () => feed.set('marlovex-1.3.0-setup.exe', (res) => {
      // No length is announced and the response is never ended. The updater has to count bytes as
      // they arrive and stop past 200,000; waiting for the end of the body would hang.
      res.writeHead(200);
      res.write(INSTALLER);
      res.write(Buffer.alloc(64 * 1024));
    }), SIZE_MISMATCH],
    ['fewer bytes', () => feed.set('marlovex-1.3.0-setup.exe', INSTALLER.subarray(1)), SIZE_MISMATCH],
    ['other bytes of the same size', () => feed.set('marlovex-1.3.0-setup.exe', Buffer.alloc(INSTALLER.length, 8)), HASH_MISMATCH],
    ['an installer the signature check refuses', () => (verdict = async () => 'update signature is invalid'), 'update signature is invalid'],
    ['a signature check that cannot read the file', () => (verdict = async () => { throw new Error('EBUSY: resource busy'); }), 'EBUSY: resource busy'],
  ])('refuses %s, keeping nothing of it', async (_label, spoil, message) => {
    publish('1.3.0');
    // Runs after publishing, so it replaces the good installer while latest.yml still states the
    // good size and digest, or it changes the verdict instead.
    spoil();
    const u = updater();
    const seen = events(u);
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(message);
    expect(seen.at(-1)).toEqual(['error', message]);
    expect(log).toContain(`error ${message}`);
    // The folder made for the download has to go too, not just the file in it.
    expect(await readdir(dir)).toEqual([]);
    // A refused file must not count as downloaded, or it could still be installed later.
    await expect(u.quitAndInstall(true, false)).rejects.toThrow('No update is downloaded.');
    expect(runs).toEqual([]);
  });

  it('refuses to download what no check offered', async () => {
    await expect(updater().downloadUpdate()).rejects.toThrow('No update is offered to download.');
  });
});

describe('installing', () => {
  // Brings an updater to the point where an installer is ready. The signature check has run once
  // by then, and events subscribed afterwards show the install step alone.
  async function downloaded(extra: Partial<InstallerUpdaterSetup> = {}) {
    publish('1.3.0');
    const u = updater(extra);
    await u.checkForUpdates();
    const file = await u.downloadUpdate();
    return { u, file };
  }

  it('checks the installer again right before it hands it over, then quits', async () => {
    const { u, file } = await downloaded();
    await u.quitAndInstall(true, false);
    // The first entry is from the download, the second from just before the launch; the file may
    // have changed on disk in between.
    expect(verified).toEqual([file, file]);
    expect(runs).toEqual([{ file, silent: true, runAfter: false }]);
    expect(quits).toBe(1);
    // Handed over once: nothing runs a second time, not even on the quit that follows.
    await u.quitAndInstall(true, true);
    // `hold` sets the flag through `this`, so it works when called as a method of the event
    // object.
    const hold = { held: false, hold() { this.held = true; } };
    beforeQuit.forEach((l) => l(hold));
    expect(hold.held).toBe(false);
    expect(runs).toHaveLength(1);
  });

  it('fails closed when the installer changed after its download: nothing runs and the file goes', async () => {
    const { u, file } = await downloaded();
    await writeFile(file, 'tampered');
    verdict = async () => 'update signature is invalid';
    const seen = events(u);
    await expect(u.quitAndInstall(true, false)).rejects.toThrow('update signature is invalid');
    expect(runs).toEqual([]);
    expect(quits).toBe(0);
    expect(seen).toEqual([['error', 'update signature is invalid']]);
    expect(log).toContain('error update signature is invalid');
    // Polled, because the folder may still be on its way out when the promise rejects.
    await expect.poll(() => existsSync(path.dirname(file))).toBe(false);
  });

  it('sends an installer that cannot start as an error and stays', async () => {
    const { u } = await downloaded({ launch: () => { throw new Error('spawn EACCES'); } });
    const seen = events(u);
    await expect(u.quitAndInstall(true, true)).rejects.toThrow('spawn EACCES');
    expect(seen).toEqual([['error', 'spawn EACCES']]);
    // The app must stay open when the launch fails, or the user would be left with neither the app
    // nor an installer running.
    expect(quits).toBe(0);
  });

  it('installs silently on quit, without reopening, holding the quit until the installer started', async () => {
    const { u, file } = await downloaded();
    const hold = { held: false, hold() { this.held = true; } };
    beforeQuit.forEach((l) => l(hold));
    // The hold has to be asked for before the listener returns: a shell such as the fake one looks
    // at it right after sending the event. The check and the launch may then take their time,
    // which is why the quit below is polled.
    expect(hold.held).toBe(true);
    await expect.poll(() => quits).toBe(1);
    expect(runs).toEqual([{ file, silent: true, runAfter: false }]);
    // The quit it let through is not held again.
    const again = { held: false, hold() { this.held = true; } };
    beforeQuit.forEach((l) => l(again));
    expect(again.held).toBe(false);
    void u;
  });

  it.each([
    ['install on quit is off', (u: InstallerUpdater) => (u.autoInstallOnAppQuit = false)],
    ['nothing is downloaded', () => undefined],
  ])('lets a quit go at once when %s', async (label, set) => {
    // The updater without a download never ran a check either; the other row has an installer
    // ready and turns the option off.
    const u = label === 'nothing is downloaded' ? updater() : (await downloaded()).u;
    set(u);
    const hold = { held: false, hold() { this.held = true; } };
    beforeQuit.forEach((l) => l(hold));
    expect(hold.held).toBe(false);
    expect(runs).toEqual([]);
  });
});

describe('on the fake shell', () => {
  // The steps are the fake shell's whole log. With "raises" the run is recorded before it throws,
  // so it is listed although no quit follows.
  it.each([
    ['quits', ['installer.run', 'quit']],
    ['never', ['installer.run', 'quit.ignored']],
    ['raises', ['installer.run']],
  ] as const)('hands the installer over with the outcome "%s"', async (outcome, steps) => {
    publish('1.3.0');
    const port = createFakePort({ loopbackFeed: true, downloadDir: dir, installOutcome: outcome, version: '1.2.0' });
    // The fake shell supplies the rest: its own version as the current one, the download folder,
    // the launch and the quit.
    const u = port.installerUpdater({ compareVersions, verify: async () => null });
    u.setFeedURL(feed.url);
    u.autoDownload = false;
    await u.checkForUpdates();
    const file = await u.downloadUpdate();
    const done = u.quitAndInstall(true, false);
    if (outcome === 'raises') await expect(done).rejects.toThrow('The installer could not be started.');
    else await done;
    // No `quit.held` appears after `quit`: once the installer is handed over, the updater's own
    // quit listener lets the quit through.
    expect(port.steps).toEqual(steps);
    // The arguments are the file, the silent flag and the reopen flag, in that order.
    expect(port.log[0].args).toEqual([file, true, false]);
  });

  it('refuses the tests\' loopback feed unless the fake shell was told to read it', () => {
    const u = createFakePort().installerUpdater({ compareVersions, verify: async (_f: string, _i: UpdateInfo) => null });
    expect(() => u.setFeedURL('http://127.0.0.1:1')).toThrow(INSECURE_FEED);
  });
});
