/*
 * Drives the live updater against real files, real signatures and an HTTP feed on this machine.
 * Packages are built and signed with a test key, published to the feed or handed straight to
 * `install`, and the outcome is read from the answers, the folders on disk, state.json and the
 * collected log lines. A fresh folder, feed and log are set up for each test. An updater reads
 * state.json once, when it is created, so a further `updater()` call within a test stands for the
 * app starting again, with only the disk carried over.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalFeed, type LocalFeed } from '../../test/localFeed.js';
import { throwawayKeys } from '../../test/signing.js';
import { buildLivePackage, liveMessage, packageFileName, type LiveManifest } from './livepkg.js';
import { createLiveUpdater, MAX_UNCONFIRMED_LAUNCHES, type LiveProgress, type LiveUpdaterOptions } from './liveupdate.js';
import { sha512Of, signMessage } from './updates.js';

/**
 * Packages are signed with the private half and `updater()` passes the public half on, so the
 * release key built into the app plays no part here.
 */
const keys = throwawayKeys();
/**
 * Both engines must satisfy `ENGINE_RE`, or `buildLivePackage` raises before it packs anything.
 * They also differ in their first four digits, which `release` uses in its folder names.
 */
const ENGINE = '0123456789abcdef0123456789abcdef';
const OTHER_ENGINE = 'fedcba9876543210fedcba9876543210';

let root: string;
let storeDir: string;
let feed: LocalFeed;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'mvx-live-'));
  // Only named here, not created: `install` makes it along with live/, which lets the refusal
  // tests prove that nothing was written by finding no live/ at all.
  storeDir = path.join(root, 'Marlovex');
  feed = await startLocalFeed();
  lines = [];
});
afterEach(async () => {
  await feed.close();
  await rm(root, { recursive: true, force: true });
});

/** A signed package of a small page, as the release builds it. */
async function release(version: string, engine = ENGINE, page: Record<string, string> = {}) {
  // Version and engine are both in the name, so packages built in one test don't pick up each
  // other's page files. The folder sits beside the store, out of reach of the cleanup in live/.
  const dir = path.join(root, `page-${version}-${engine.slice(0, 4)}`);
  await mkdir(path.join(dir, 'views'), { recursive: true });
  // The version is written into both files, so a test can tell from the text on disk which package
  // it came from. Entries of `page` replace these by name; a new one has to lie at the top or in
  // views/, the only subfolder made.
  const files = { 'index.html': `<!doctype html><title>${version}</title>`, 'views/home.js': `export const v = '${version}';`, ...page };
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, ...name.split('/')), text);
  return buildLivePackage({ dir, version, engine, privateKeyPem: keys.privateKeyPem });
}

/** A package of any content, signed as the release would sign it. */
function signedRaw(payload: unknown, version = '1.2.5'): { bytes: Buffer; manifest: LiveManifest } {
  // Packs the payload directly because `buildLivePackage` opens its own result and would raise for
  // the bad content wanted here. Size, hash and signature are all correct, so `openLivePackage`
  // gets as far as checking the content itself.
  const bytes = gzipSync(Buffer.from(JSON.stringify(payload)));
  const sha512 = sha512Of(bytes);
  const signature = signMessage(liveMessage(version, ENGINE, sha512), keys.privateKeyPem);
  return { bytes, manifest: { version, engine: ENGINE, file: packageFileName(version), size: bytes.length, sha512, signature } };
}

/**
 * The built-in version 1.2.0 is below the versions the tests install, since `resolve` passes over
 * a saved version that is not newer. The feed address ends in a slash to show that it is stripped
 * before a file name is added. `extra` comes last and so overrides any of these.
 */
function updater(extra: Partial<LiveUpdaterOptions> = {}) {
  return createLiveUpdater({
    storeDir,
    bundledDir: '/opt/marlovex/dist/renderer',
    bundledVersion: '1.2.0',
    engine: ENGINE,
    feedUrl: `${feed.url}/`,
    publicKeyPem: keys.publicKeyPem,
    log: (line) => lines.push(line),
    // A fixed clock makes the `t=` part of the manifest's address predictable.
    now: () => 1234,
    ...extra,
  });
}

async function publish(version: string, engine = ENGINE) {
  const pkg = await release(version, engine);
  feed.set('live.json', JSON.stringify(pkg.manifest));
  feed.set(pkg.manifest.file, pkg.bytes);
  return pkg;
}

/**
 * Functions rather than constants, because `storeDir` is only assigned in `beforeEach`.
 */
const liveDir = () => path.join(storeDir, 'live');
const savedState = async () => JSON.parse(await readFile(path.join(liveDir(), 'state.json'), 'utf8'));

describe('reading the feed', () => {
  it('fetches live.json afresh each time, and takes nothing published for no manifest', async () => {
    const live = updater();
    await expect(live.fetchManifest()).resolves.toBeNull();
    const { manifest } = await publish('1.2.5');
    await expect(live.fetchManifest()).resolves.toEqual(manifest);
    // Two requests for the three calls in this test at most: a feed address of null, tried next,
    // answers null without asking the network.
    expect(feed.requests).toEqual(['/live.json?t=1234', '/live.json?t=1234']);
    await expect(updater({ feedUrl: () => null }).fetchManifest()).resolves.toBeNull();
  });

  // The two size rows hit different limits. 70,000 digits are more than the 65,536 characters
  // allowed but fewer than the 262,144 bytes (65,536 * 4) that may be read, so the text is read
  // whole and then refused by its length. The 300,000 bytes of the next row already break the byte
  // limit while reading.
  it.each<[string, Parameters<LocalFeed['set']>[1], string]>([
    ['a failure status', { status: 503 }, 'live.json: HTTP 503'],
    ['a body over its limit', `{"version":"${'9'.repeat(70_000)}"}`, 'live.json too large'],
    ['a body past the limit in bytes long before its end', (res) => {
      // The response is never ended, so the error has to come from the bytes received so far;
      // waiting for the end would run into the time-out instead.
      res.writeHead(200);
      res.write(Buffer.alloc(300_000, 0x20));
    }, 'live.json too large'],
    ['text that is no JSON', '{"version":', 'JSON'],
  ])('raises for %s', async (_label, entry, message) => {
    feed.set('live.json', entry);
    await expect(updater().fetchManifest()).rejects.toThrow(message);
  });

  it('gives up on a feed that never answers', async () => {
    feed.set('live.json', () => undefined);
    // The message gives whole seconds: 20 ms is 0.02 s, which rounds to 0.
    await expect(updater().fetchManifest({ timeoutMs: 20 })).rejects.toThrow('live.json: no answer within 0 s');
  });
});

describe('classify', () => {
  // The rows follow the order of the checks: shape, version, engine, bad list. Because the engine
  // is compared before the bad list, 1.2.6 for another engine answers "engine" although it is
  // listed bad, while 1.2.6 for this engine answers "none".
  it.each<[string, () => unknown, string]>([
    ['no manifest', () => null, 'none'],
    ['a manifest with a problem', () => ({ version: '1.3.0' }), 'none'],
    ['the version shown', () => manifest('1.2.4'), 'none'],
    ['an older version', () => manifest('1.2.3'), 'none'],
    ['a newer version', () => manifest('1.2.5'), 'live'],
    ['a newer version for another engine', () => manifest('1.2.5', OTHER_ENGINE), 'engine'],
    ['another engine\'s version that is listed bad', () => manifest('1.2.6', OTHER_ENGINE), 'engine'],
    ['a version listed bad', () => manifest('1.2.6'), 'none'],
  ])('%s is %s', async (_label, make, kind) => {
    const live = updater();
    await live.markBad('1.2.6');
    expect(live.classify(make(), '1.2.4')).toBe(kind);
  });

  // Passes the shape check only: `classify` looks at neither the hash nor the signature, so
  // placeholders are enough. As a function declaration it can be used by the table above it.
  function manifest(version: string, engine = ENGINE): LiveManifest {
    return { version, engine, file: packageFileName(version), size: 10, sha512: 'x', signature: 'y' };
  }
});

describe('download', () => {
  it('reports the start and each chunk against the stated size', async () => {
    const { manifest, bytes } = await publish('1.2.5');
    const seen: LiveProgress[] = [];
    await expect(updater().download(manifest, { onProgress: (p) => seen.push(p) })).resolves.toEqual(bytes);
    // The first report is made before the body is read. How many follow depends on how the bytes
    // are split up, so only the first and the last are compared.
    expect(seen[0]).toEqual({ percent: 0, transferred: 0, total: bytes.length });
    expect(seen.at(-1)).toEqual({ percent: 100, transferred: bytes.length, total: bytes.length });
  });

  it.each<[string, (m: LiveManifest, bytes: Buffer) => Parameters<LocalFeed['set']>[1], string]>([
    ['one byte more than its size', (_m, bytes) => Buffer.concat([bytes, Buffer.from('x')]), 'live update rejected: wrong size'],
    ['a body that streams on past its size', (_m, bytes) => (res) => {
      // Left open after the surplus bytes, so the refusal must come as they arrive and not at the
      // end of the body.
      res.writeHead(200);
      res.write(bytes);
      res.write(Buffer.alloc(1024));
    }, 'live update rejected: wrong size'],
    ['a failure status', () => ({ status: 404 }), 'Marlovex-live-1.2.5.mvxpkg: HTTP 404'],
  ])('refuses %s', async (_label, entry, message) => {
    const { manifest, bytes } = await publish('1.2.5');
    // Replaces only the package; the manifest keeps the true size. A 404 is an error here, whereas
    // for live.json it means that nothing is published.
    feed.set(manifest.file, entry(manifest, bytes));
    await expect(updater().download(manifest)).rejects.toThrow(message);
  });
});

describe('install', () => {
  it('saves the package, its manifest and its files, and keeps only the current and previous versions', async () => {
    const live = updater();
    for (const v of ['1.2.3', '1.2.4']) {
      const pkg = await release(v);
      await live.install(pkg.manifest, pkg.bytes);
    }
    const pkg = await release('1.2.5');
    await expect(live.install(pkg.manifest, pkg.bytes)).resolves.toEqual({ version: '1.2.5', dir: path.join(liveDir(), '1.2.5', 'files') });
    // Before this install the state was current 1.2.4, previous 1.2.3. Now 1.2.4 becomes the
    // previous version and the folder of 1.2.3 is removed; state.json stays because the cleanup
    // takes only folders and links.
    expect((await readdir(liveDir())).sort()).toEqual(['1.2.4', '1.2.5', 'state.json']);
    expect((await readdir(path.join(liveDir(), '1.2.5'))).sort()).toEqual(['files', 'manifest.json', 'package.mvxpkg']);
    expect(await readFile(path.join(liveDir(), '1.2.5', 'files', 'views', 'home.js'), 'utf8')).toBe("export const v = '1.2.5';");
    expect(JSON.parse(await readFile(path.join(liveDir(), '1.2.5', 'manifest.json'), 'utf8'))).toEqual(pkg.manifest);
    expect(await savedState()).toEqual({ current: '1.2.5', previous: '1.2.4', bad: [], pending: null });

    // Installing the current version again must leave `previous` at 1.2.4. Were it set to 1.2.5 as
    // well, a rollback would have no older version to go to.
    await live.install(pkg.manifest, pkg.bytes);
    expect(live.state()).toMatchObject({ current: '1.2.5', previous: '1.2.4' });
    expect(lines).toContain('live 1.2.5 saved');
  });

  it.each<[string, () => Promise<{ bytes: Buffer; manifest: LiveManifest }>, string]>([
    ['a package for another engine', () => release('1.2.5', OTHER_ENGINE), 'live update rejected: engine does not match'],
    ['a signed package holding a traversal path', async () => signedRaw({
      format: 1, version: '1.2.5', engine: ENGINE,
      files: [{ path: 'index.html', data: 'eA==' }, { path: '../../evil.js', data: 'eA==' }],
    }), 'live update rejected: bad file in package'],
    ['a package whose bytes were changed', async () => {
      // Flips a single bit and leaves the length alone, so the size check passes and the hash
      // check is the one that answers.
      const pkg = await release('1.2.5');
      pkg.bytes[20] ^= 1;
      return pkg;
    }, 'live update rejected: hash does not match'],
  ])('refuses %s and writes nothing', async (_label, make, message) => {
    const pkg = await make();
    await expect(updater().install(pkg.manifest, pkg.bytes)).rejects.toThrow(message);
    // `install` opens the package and compares its engine before it creates the first folder, so
    // even live/ must be missing.
    expect(existsSync(liveDir())).toBe(false);
    expect(existsSync(path.join(root, 'evil.js'))).toBe(false);
  });

  it('removes links in old versions themselves, never what they point to', async () => {
    const outside = path.join(root, 'Documents');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'mine');
    const live = updater();
    for (const v of ['1.2.3', '1.2.4']) {
      const pkg = await release(v);
      await live.install(pkg.manifest, pkg.bytes);
    }
    // Links planted in a version that goes, in the version folder that is made again, and in live/ itself.
    await symlink(outside, path.join(liveDir(), '1.2.3', 'files', 'docs'));
    // Stands where the version folder goes: `install` has to remove the link first, as making the
    // folder would fail on an existing name.
    await symlink(outside, path.join(liveDir(), '1.2.5'));
    // No step of `install` writes to this name, so only the final cleanup removes it. A directory
    // listing reports a link as a link and not as a folder, which is why the cleanup tests for
    // both.
    await symlink(outside, path.join(liveDir(), '1.2.5.tmp'));
    const pkg = await release('1.2.5');
    await live.install(pkg.manifest, pkg.bytes);
    expect((await readdir(liveDir())).sort()).toEqual(['1.2.4', '1.2.5', 'state.json']);
    expect(await readdir(outside)).toEqual(['keep.txt']);
  });
});

describe('check', () => {
  it('downloads, saves and answers a newer live version, telling what it found and how far it got', async () => {
    await publish('1.2.5');
    const found: string[] = [];
    const progress: number[] = [];
    // The version passed in is what the manifest is compared with; the store is still empty at
    // this point.
    const result = await updater().check('1.2.4', { onFound: (m) => found.push(m.version), onProgress: (p) => progress.push(p.percent) });
    expect(result).toEqual({ kind: 'live', version: '1.2.5', dir: path.join(liveDir(), '1.2.5', 'files') });
    expect(found).toEqual(['1.2.5']);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
  });

  it.each([
    ['a version for another engine', () => publish('1.2.5', OTHER_ENGINE), { kind: 'engine', version: '1.2.5' }],
    ['the version shown', () => publish('1.2.4'), { kind: 'none', version: '1.2.4' }],
    ['nothing published', async () => undefined, { kind: 'none' }],
  ])('answers %s without downloading', async (_label, setUp, expected) => {
    await setUp();
    await expect(updater().check('1.2.4')).resolves.toEqual(expected);
    // The package file was never asked for, so the decision came from the manifest alone.
    expect(feed.requests.every((r) => r.startsWith('/live.json'))).toBe(true);
  });
});

describe('choosing the page files', () => {
  // Give the versions oldest first: the last one installed becomes current and the one before it
  // previous.
  async function installed(...versions: string[]) {
    const live = updater();
    for (const v of versions) {
      const pkg = await release(v);
      await live.install(pkg.manifest, pkg.bytes);
    }
    return live;
  }

  it('takes the built-in files while nothing was saved', async () => {
    await expect(updater().resolve()).resolves.toEqual({ dir: '/opt/marlovex/dist/renderer', version: '1.2.0', live: false });
  });

  it('takes the current version, writing its files again from the saved package when they were changed', async () => {
    await installed('1.2.5');
    const files = path.join(liveDir(), '1.2.5', 'files');
    // One differing file makes `openSaved` replace the whole folder, which is also what brings
    // back home.js and takes the planted link away.
    await writeFile(path.join(files, 'index.html'), '<script>evil()</script>');
    await rm(path.join(files, 'views', 'home.js'));
    // Links left where the files are written again go themselves.
    const outside = path.join(root, 'Documents');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'mine');
    await symlink(outside, path.join(files, 'docs'));
    // This is the name `writeFolder` fills before swapping it in. If the link were not removed
    // first, the page files would be written into Documents.
    await symlink(outside, `${files}.tmp`);
    await expect(updater().resolve()).resolves.toEqual({ dir: files, version: '1.2.5', live: true });
    expect(await readFile(path.join(files, 'index.html'), 'utf8')).toBe('<!doctype html><title>1.2.5</title>');
    expect(existsSync(path.join(files, 'views', 'home.js'))).toBe(true);
    expect(existsSync(path.join(files, 'docs'))).toBe(false);
    expect(await readdir(outside)).toEqual(['keep.txt']);
  });

  it('skips a version whose saved package was changed, for the previous one', async () => {
    await installed('1.2.4', '1.2.5');
    const saved = path.join(liveDir(), '1.2.5', 'package.mvxpkg');
    const bytes = await readFile(saved);
    bytes[10] ^= 1;
    await writeFile(saved, bytes);
    // `resolve` moves on to the previous version when the current one does not open; it does not
    // list the failing one as bad.
    await expect(updater().resolve()).resolves.toMatchObject({ version: '1.2.4', live: true });
    expect(lines).toContain('live 1.2.5 cannot be used: live update rejected: hash does not match');
  });

  it('takes the built-in files once the installer has caught up, saying nothing', async () => {
    await installed('1.2.5');
    // Drops the "saved" line of the install, so that the check below sees only what `resolve`
    // logs.
    lines.length = 0;
    await expect(updater({ bundledVersion: '1.2.5' }).resolve()).resolves.toMatchObject({ version: '1.2.5', live: false });
    expect(lines).toEqual([]);
  });

  it('rolls a version that failed back to the previous one, and then to the built-in files', async () => {
    const live = await installed('1.2.4', '1.2.5');
    await live.markBad('1.2.5');
    // The previous version moves up and leaves its own place empty, so a second failure has only
    // the built-in files to fall back on.
    expect(live.state()).toEqual({ current: '1.2.4', previous: null, bad: ['1.2.5'], pending: null });
    await expect(live.resolve()).resolves.toMatchObject({ version: '1.2.4', live: true });
    await live.markBad('1.2.4');
    await expect(live.resolve()).resolves.toMatchObject({ version: '1.2.0', live: false });
    expect(lines.filter((l) => l.includes('failed to load'))).toEqual([
      'live 1.2.5 failed to load, rolled back to 1.2.4',
      'live 1.2.4 failed to load, rolled back to the built-in files',
    ]);
    expect(await savedState()).toEqual({ current: null, previous: null, bad: ['1.2.5', '1.2.4'], pending: null });
  });

  it(`counts launches that end before ready, up to ${MAX_UNCONFIRMED_LAUNCHES}, and rolls back at the next`, async () => {
    await installed('1.2.4', '1.2.5');
    // Each launch is a new start of the app, reading the state again.
    await expect(updater().noteLaunch('1.2.5')).resolves.toBe(true);
    // The count is saved before `noteLaunch` answers, so a launch that crashes afterwards is still
    // counted by the next start.
    expect(await savedState()).toMatchObject({ pending: { version: '1.2.5', tries: 1 } });
    await expect(updater().noteLaunch('1.2.5')).resolves.toBe(true);
    expect(await savedState()).toMatchObject({ pending: { version: '1.2.5', tries: 2 } });
    const third = updater();
    // The third try exceeds the limit of 2, so the version is marked bad and the answer is false;
    // `resolve` then gives 1.2.4.
    await expect(third.noteLaunch('1.2.5')).resolves.toBe(false);
    await expect(third.resolve()).resolves.toMatchObject({ version: '1.2.4', live: true });
    expect(await savedState()).toMatchObject({ current: '1.2.4', bad: ['1.2.5'], pending: null });
  });

  it('stops counting once the page said it is ready, and counts no other version', async () => {
    const live = await installed('1.2.5');
    await live.noteLaunch('1.2.5');
    await live.confirm('1.2.5');
    // Each confirmation clears the count, so every round starts again at 1. Without it the third
    // launch in a row would roll back.
    for (let i = 0; i < 3; i++) {
      await expect(live.noteLaunch('1.2.5')).resolves.toBe(true);
      await live.confirm('1.2.5');
    }
    // 1.2.4 is not the current version, so it is let through without touching the state.
    await expect(live.noteLaunch('1.2.4')).resolves.toBe(true);
    expect(live.state()).toEqual({ current: '1.2.5', previous: null, bad: [], pending: null });
  });

  it.each([
    ['text that is no JSON', '{"current":'],
    ['versions that are not versions', '{"current":"../../Windows","previous":7,"bad":"all","pending":{"version":"1.2.5","tries":-1}}'],
  ])('reads a state file holding %s as empty', async (_label, text) => {
    await mkdir(liveDir(), { recursive: true });
    await writeFile(path.join(liveDir(), 'state.json'), text);
    expect(updater().state()).toEqual({ current: null, previous: null, bad: [], pending: null });
  });
});
