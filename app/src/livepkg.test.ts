/*
 * Checks the whole life of a live update package: the manifest's form, opening and verifying a
 * package, building one from a page folder, and the engine fingerprint that ties it to the code it
 * was made for. The opening tests make their own packages through `signedPackage`, which signs
 * whatever content it is given, so a refusal can be pinned to one deliberate fault. The build and
 * fingerprint tests work on small temporary folders that are set up anew for each test. One key
 * pair, made when the module loads, serves all of them except the case that needs a foreign key.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opensslSign, throwawayKeys } from '../../test/signing.js';
import {
  buildLivePackage,
  computeEngineVersion,
  dependencyFingerprint,
  ENGINE_LIST,
  engineOf,
  liveMessage,
  MAX_FILES,
  MAX_PACKAGE_BYTES,
  MAX_UNPACKED_BYTES,
  manifestProblem,
  openLivePackage,
  packageFileName,
  type LiveManifest,
} from './livepkg.js';
import { sha512Of, signMessage } from './updates.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const keys = throwawayKeys();
/**
 * These 32 lower-case hex digits have the same form that `computeEngineVersion` is expected to
 * return.
 */
const ENGINE = '0123456789abcdef0123456789abcdef';
const OTHER_ENGINE = 'fedcba9876543210fedcba9876543210';
const b64 = (text: string) => Buffer.from(text).toString('base64');
const PAGE = [
  { path: 'index.html', data: b64('<!doctype html><title>Marlovex</title>') },
  { path: 'views/home.js', data: b64('export {};') },
];

/** A package of any content, signed as the release would sign it. */
function signedPackage(payload: unknown, options: { raw?: Buffer; version?: string; engine?: string } = {}): { bytes: Buffer; manifest: LiveManifest } {
  // With `raw` the payload is ignored and those bytes become the package as they are. Size, digest
  // and signature are taken from the final bytes in either case, so damaged content still carries
  // a valid signature and the test reaches the checks behind it.
  const version = options.version ?? '1.2.5';
  const engine = options.engine ?? ENGINE;
  const bytes = options.raw ?? gzipSync(Buffer.from(JSON.stringify(payload)));
  const sha512 = sha512Of(bytes);
  return {
    bytes,
    manifest: { version, engine, file: packageFileName(version), size: bytes.length, sha512, signature: signMessage(liveMessage(version, engine, sha512), keys.privateKeyPem) },
  };
}

/**
 * The inner version and engine repeat the defaults of `signedPackage`. A case that changes one of
 * them here therefore makes the content disagree with a manifest that is itself correctly signed.
 */
const good = (files: unknown = PAGE) => ({ format: 1, version: '1.2.5', engine: ENGINE, files });

describe('manifestProblem', () => {
  // The digest and signature are mere letters, and the manifest still has to count as sound: this
  // check looks at form and presence, while the cryptographic checks belong to `openLivePackage`.
  const valid: LiveManifest = { version: '1.2.5', engine: ENGINE, file: 'Marlovex-live-1.2.5.mvxpkg', size: 10, sha512: 'x', signature: 'y' };

  it('finds nothing wrong with a sound manifest', () => {
    expect(manifestProblem(valid)).toBeNull();
  });

  // Each broken manifest spreads `valid` and spoils one property. The suffixed version also
  // changes the file name to match, so that the version is its only fault. The engine lengths 15
  // and 65 (32 + 32 + 1) must both be refused.
  it.each<[string, unknown, string]>([
    ['null', null, 'no manifest'],
    ['a list', [valid], 'no manifest'],
    ['two-part version', { ...valid, version: '1.2' }, 'bad version'],
    ['version with a suffix', { ...valid, version: '1.2.5-beta', file: 'Marlovex-live-1.2.5-beta.mvxpkg' }, 'bad version'],
    ['numeric version', { ...valid, version: 125 }, 'bad version'],
    ['the development engine', { ...valid, engine: 'dev' }, 'bad engine'],
    ['an upper-case engine', { ...valid, engine: ENGINE.toUpperCase() }, 'bad engine'],
    ['an engine of 15 digits', { ...valid, engine: ENGINE.slice(0, 15) }, 'bad engine'],
    ['an engine of 65 digits', { ...valid, engine: `${ENGINE}${ENGINE}0` }, 'bad engine'],
    ['a file of another version', { ...valid, file: 'Marlovex-live-1.2.4.mvxpkg' }, 'bad file name'],
    ['a file in a folder', { ...valid, file: '../Marlovex-live-1.2.5.mvxpkg' }, 'bad file name'],
    ['size 0', { ...valid, size: 0 }, 'bad size'],
    ['a fractional size', { ...valid, size: 1.5 }, 'bad size'],
    ['a size as text', { ...valid, size: '10' }, 'bad size'],
    ['a size past 32 MiB', { ...valid, size: MAX_PACKAGE_BYTES + 1 }, 'bad size'],
    ['no digest', { ...valid, sha512: undefined }, 'not signed'],
    ['an empty signature', { ...valid, signature: '' }, 'not signed'],
  ])('reports %s', (_label, manifest, problem) => {
    expect(manifestProblem(manifest)).toBe(problem);
  });
});

describe('openLivePackage', () => {
  it('opens a package signed with openssl into its files', async () => {
    const { bytes, manifest } = signedPackage(good());
    // Replaces the signature made by `signMessage` with one from openssl over the same message.
    // Otherwise the test would only show that the project's signing and verifying code agree with
    // each other.
    manifest.signature = await opensslSign(liveMessage('1.2.5', ENGINE, manifest.sha512), keys.privateKeyPem);
    const opened = await openLivePackage(bytes, manifest, keys.publicKeyPem);
    expect(opened.version).toBe('1.2.5');
    expect(opened.engine).toBe(ENGINE);
    expect([...opened.files].map(([name, data]) => [name, data.toString()])).toEqual([
      ['index.html', '<!doctype html><title>Marlovex</title>'],
      ['views/home.js', 'export {};'],
    ]);
  });

  // Flips the lowest bit of the eighth signature byte. Decoding and encoding again keeps the text
  // valid base64 of the same length, so the refusal comes from verification and not from the
  // text's form.
  const flipped = (text: string) => {
    const raw = Buffer.from(text, 'base64');
    raw[7] ^= 1;
    return raw.toString('base64');
  };

  // Each case builds its package inside a function, so no two cases share bytes or a manifest. The
  // expected reasons also fix an order of checks: a shortened package has a wrong hash too, yet
  // must be reported as "wrong size".
  it.each<[string, () => { bytes?: Buffer; manifest: unknown; key?: string }, string]>([
    ['a missing manifest', () => ({ bytes: signedPackage(good()).bytes, manifest: undefined }), 'no manifest'],
    ['no bytes', () => ({ manifest: signedPackage(good()).manifest }), 'wrong size'],
    ['one byte short', () => {
      const p = signedPackage(good());
      return { bytes: p.bytes.subarray(1), manifest: p.manifest };
    }, 'wrong size'],
    ['a changed byte', () => {
      const p = signedPackage(good());
      // The copy keeps its length, so the size check passes and the changed bit is left for the
      // hash to find.
      const bytes = Buffer.from(p.bytes);
      bytes[20] ^= 1;
      return { bytes, manifest: p.manifest };
    }, 'hash does not match'],
    ['a flipped signature byte', () => {
      const p = signedPackage(good());
      return { bytes: p.bytes, manifest: { ...p.manifest, signature: flipped(p.manifest.signature) } };
    }, 'signature is invalid'],
    ['a signature by another key', () => ({ ...signedPackage(good()), key: throwawayKeys().publicKeyPem }), 'signature is invalid'],
    ['a manifest moved to another engine', () => {
      // The engine is part of the signed message, so an otherwise untouched package cannot be
      // offered to another engine by editing its manifest.
      const p = signedPackage(good());
      return { bytes: p.bytes, manifest: { ...p.manifest, engine: OTHER_ENGINE } };
    }, 'signature is invalid'],
    ['a missing signature', () => {
      const p = signedPackage(good());
      return { bytes: p.bytes, manifest: { ...p.manifest, signature: undefined } };
    }, 'not signed'],
    ['bytes that are no gzip', () => signedPackage(null, { raw: Buffer.from('{"format":1}') }), 'package is damaged'],
    ['gzip of something that is no JSON', () => signedPackage(null, { raw: gzipSync('index.html') }), 'package is damaged'],
    ['text that is not UTF-8', () => signedPackage(null, { raw: gzipSync(Buffer.from([0x22, 0xff, 0x22])) }), 'package is damaged'],
    ['a list in place of the record', () => signedPackage([good()]), 'package does not match its manifest'],
    ['another format', () => signedPackage({ ...good(), format: 2 }), 'package does not match its manifest'],
    ['another version inside', () => signedPackage({ ...good(), version: '1.2.6' }), 'package does not match its manifest'],
    ['another engine inside', () => signedPackage({ ...good(), engine: OTHER_ENGINE }), 'package does not match its manifest'],
    ['files that are no list', () => signedPackage(good({ 'index.html': 'eA==' })), 'package does not match its manifest'],
    ['no files', () => signedPackage(good([])), 'bad file list'],
    ['too many files', () => signedPackage(good(Array.from({ length: MAX_FILES + 1 }, (_, i) => ({ path: `f${i}.js`, data: '' })))), 'bad file list'],
    ['a path that climbs out', () => signedPackage(good([...PAGE, { path: '../evil.js', data: '' }])), 'bad file in package'],
    ['a parent step inside a path', () => signedPackage(good([...PAGE, { path: 'views/../../evil.js', data: '' }])), 'bad file in package'],
    ['an absolute path', () => signedPackage(good([...PAGE, { path: '/evil.js', data: '' }])), 'bad file in package'],
    ['a drive path', () => signedPackage(good([...PAGE, { path: 'C:/evil.js', data: '' }])), 'bad file in package'],
    ['a backslash path', () => signedPackage(good([...PAGE, { path: 'views\\evil.js', data: '' }])), 'bad file in package'],
    ['a hidden file', () => signedPackage(good([...PAGE, { path: 'views/.hidden', data: '' }])), 'bad file in package'],
    ['an empty segment', () => signedPackage(good([...PAGE, { path: 'views//a.js', data: '' }])), 'bad file in package'],
    ['names equal but for case', () => signedPackage(good([...PAGE, { path: 'INDEX.HTML', data: '' }])), 'bad file in package'],
    ['an entry that is no record', () => signedPackage(good([...PAGE, 'app.js'])), 'bad file in package'],
    ['data that is not text', () => signedPackage(good([...PAGE, { path: 'app.js', data: [1, 2] }])), 'bad file in package'],
    ['no index.html at the top', () => signedPackage(good([{ path: 'views/index.html', data: '' }])), 'no index.html'],
  ])('refuses %s', async (_label, make, reason) => {
    // Cases that return no `key` are verified with the shared public key. Only the foreign-key
    // case supplies its own.
    const { bytes, manifest, key } = make();
    await expect(openLivePackage(bytes, manifest, key ?? keys.publicKeyPem)).rejects.toThrow(`live update rejected: ${reason}`);
  });

  it('stops inflating at the unpacked limit', async () => {
    // Valid in every other way: a package that would unpack one byte past the limit.
    const head = JSON.stringify(good()).slice(0, -1);
    // `head` lacks its closing brace, which is added back after the blanks. Head, filler and brace
    // together make MAX_UNPACKED_BYTES + 1 characters, and as all of them are ASCII, as many
    // bytes. Blanks before the brace are legal JSON, so without the limit the text would parse.
    const filler = ' '.repeat(MAX_UNPACKED_BYTES + 1 - head.length - 1);
    const { bytes, manifest } = signedPackage(null, { raw: gzipSync(`${head}${filler}}`, { level: 1 }) });
    // Confirms that the compressed package is below its own size limit, so the refusal that
    // follows can only concern the unpacked size.
    expect(bytes.length).toBeLessThan(MAX_PACKAGE_BYTES);
    await expect(openLivePackage(bytes, manifest, keys.publicKeyPem)).rejects.toThrow('live update rejected: package is damaged');
  });
});

describe('buildLivePackage', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mvx-page-'));
    await mkdir(path.join(dir, 'views'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>');
    await writeFile(path.join(dir, 'views', 'home.js'), 'export {};');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Reads `dir` when called, not when defined, so it packs the folder made for the current test
  // along with any file the case has added to it.
  const build = (version = '1.3.0', engine = ENGINE) => buildLivePackage({ dir, version, engine, privateKeyPem: keys.privateKeyPem });

  it('packs and signs every file of the page folder', async () => {
    const { bytes, manifest } = await build();
    expect(manifest).toMatchObject({ version: '1.3.0', engine: ENGINE, file: 'Marlovex-live-1.3.0.mvxpkg', size: bytes.length, sha512: sha512Of(bytes) });
    // Opening the result with the public key shows that building and opening agree on the format.
    // The names must come back relative to the page folder and with forward slashes.
    const opened = await openLivePackage(bytes, manifest, keys.publicKeyPem);
    expect([...opened.files.keys()]).toEqual(['index.html', 'views/home.js']);
    expect(opened.files.get('views/home.js')?.toString()).toBe('export {};');
  });

  // Each case changes the folder or the arguments before building. File names are checked at build
  // time, so a page that `openLivePackage` would refuse, such as one with a hidden file, fails
  // before it is ever signed.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a version with a suffix', () => build('1.3.0-beta'), 'not a release version: 1.3.0-beta'],
    ['the development engine', () => build('1.3.0', 'dev'), 'bad engine version'],
    ['a hidden file', async () => {
      await writeFile(path.join(dir, 'views', '.cache'), '');
      return build();
    }, 'unsafe file name in renderer: views/.cache'],
    ['a name with a blank', async () => {
      await writeFile(path.join(dir, 'my page.css'), '');
      return build();
    }, 'unsafe file name in renderer: my page.css'],
    ['names equal but for case', async () => {
      await writeFile(path.join(dir, 'Index.html'), '');
      return build();
    }, 'unsafe file name in renderer: index.html'],
    ['a folder without index.html', async () => {
      // Renaming instead of deleting keeps the folder at two files, so the missing index.html is
      // the only thing to complain about.
      await rename(path.join(dir, 'index.html'), path.join(dir, 'main.html'));
      return build();
    }, 'renderer has no index.html'],
  ])('refuses %s', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });
});

describe('engine fingerprint', () => {
  let root: string;
  const put = async (rel: string, text: string) => {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), text);
  };
  // Later properties win in the spread, so `extra` replaces a whole field: passing `dependencies`
  // drops the default ones and does not merge with them.
  const description = (extra: object = {}) =>
    JSON.stringify({
      name: 'marlovex',
      version: '1.0.0',
      scripts: { build: 'node scripts/build.mjs' },
      dependencies: { 'playwright-core': '^1.66.1' },
      devDependencies: { 'playwright-core': '^1.66.1', vitest: '^4.1.12' },
      ...extra,
    });
  // Only vitest carries the `dev` flag. Its version and that of playwright-core can be set apart,
  // so a test can move a development package or a run-time package alone.
  const lock = (devVersion = '4.1.12', shellVersion = '1.66.1') =>
    JSON.stringify({
      lockfileVersion: 3,
      packages: {
        '': { name: 'marlovex', version: '1.0.0' },
        'node_modules/vitest': { version: devVersion, integrity: 'sha512-v', dev: true },
        'node_modules/playwright-core': { version: shellVersion, integrity: 'sha512-p' },
        'node_modules/@fontsource/inter': { version: '5.3.2', integrity: 'sha512-i' },
      },
    });

  // The tree mixes files that count towards the fingerprint with files that must not, such as the
  // source map, the code cache, the page files and the sources. The two tables below change one or
  // the other kind.
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'mvx-engine-'));
    await put('package.json', description());
    await put('package-lock.json', lock());
    await put('node_modules/playwright-core/package.json', '{"name":"playwright-core","version":"1.66.1"}');
    await put('dist/main.js', 'console.log("entry");');
    await put('dist/main.js.map', '{}');
    await put('dist/app.cjs', 'console.log("core");');
    await put('dist/driver.cjs', 'console.log("driver");');
    await put('dist/driver.cjs.cache', 'cache');
    await put('dist/startup/index.html', '<p>starting</p>');
    await put('dist/renderer/index.html', '<p>page</p>');
    await put('app/build/icon.png', 'PNG');
    await put('app/src/core.ts', 'export {};');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The text has three parts: the package description, the locked packages and the installed
  // shell. Vitest is absent from the first two, while playwright-core stays although it is also
  // listed under devDependencies. The font package appears only in the lock file and counts
  // because it lacks the `dev` flag.
  it('describes the dependencies the engine runs on', async () => {
    expect(await dependencyFingerprint(root)).toBe(
      [
        '{"name":"marlovex","dependencies":{"playwright-core":"^1.66.1"},"devDependencies":{"playwright-core":"^1.66.1"}}',
        '@fontsource/inter@5.3.2:sha512-i\nplaywright-core@1.66.1:sha512-p',
        'playwright-core@1.66.1',
      ].join('\n--\n'),
    );
  });

  // If one of these changes left the fingerprint as it was, a page made for the old engine would
  // pass as fitting the new one. Moving the icon shows that paths count as well as contents.
  it.each<[string, () => Promise<unknown>]>([
    ['the main entry', () => put('dist/main.js', 'console.log("entry 2");')],
    ['the core bundle', () => put('dist/app.cjs', 'console.log("core 2");')],
    ['the browser driver bundle', () => put('dist/driver.cjs', 'console.log("driver 2");')],
    ['a start-up window file', () => put('dist/startup/startup.js', '')],
    ['an app icon', () => put('app/build/icon.png', 'PNG2')],
    ['the place of an icon', () => rename(path.join(root, 'app/build/icon.png'), path.join(root, 'app/build/icon2.png'))],
    ['a run-time dependency range', () => put('package.json', description({ dependencies: { 'playwright-core': '^1.67.0' } }))],
    ['a locked run-time package', () => put('package-lock.json', lock('4.1.12', '1.67.0'))],
    ['the installed shell', () => put('node_modules/playwright-core/package.json', '{"name":"playwright-core","version":"1.67.0"}')],
  ])('changes with %s', async (_label, change) => {
    const before = await computeEngineVersion(root);
    expect(before).toMatch(/^[0-9a-f]{32}$/);
    await change();
    expect(await computeEngineVersion(root)).not.toBe(before);
  });

  // These changes must not alter the fingerprint, or updates would stop fitting an engine that
  // runs the same code. The `mvxEngine` stamp has to be among them: if it counted, writing the
  // fingerprint into package.json would change the very value it records.
  it.each<[string, () => Promise<unknown>]>([
    ['the page files', () => put('dist/renderer/index.html', '<p>page 2</p>')],
    ['the source map', () => put('dist/main.js.map', '{"version":3}')],
    ["the driver's code cache", () => put('dist/driver.cjs.cache', 'cache 2')],
    ['sources outside the build', () => put('app/src/core.ts', 'export const x = 1;')],
    ['the version, scripts and stamp', () => put('package.json', description({ version: '1.1.0', scripts: {}, mvxEngine: ENGINE }))],
    ['a development tool', () => put('package.json', description({ devDependencies: { 'playwright-core': '^1.66.1', vitest: '^5.0.0' } }))],
    ['a locked development package', () => put('package-lock.json', lock('5.0.0'))],
  ])('stays the same across %s', async (_label, change) => {
    const before = await computeEngineVersion(root);
    await change();
    expect(await computeEngineVersion(root)).toBe(before);
  });

  // The build decides which files the app runs; a new bundle must join the list, or packages made for
  // other code would pass as made for this one.
  it.skipIf(!existsSync(path.join(appDir, 'dist', 'main.js')))('covers every file the build writes beside the page files', async () => {
    const built = await readdir(path.join(appDir, 'dist'));
    const described = /\.(map|cache|stamp)$/;
    // Compares top-level names only, so a folder such as `startup` must be listed as
    // `dist/startup`. Source maps, caches and stamps are passed over, and so is the renderer
    // folder, whose files travel in the live package.
    const uncovered = built.filter((name) => name !== 'renderer' && !described.test(name) && !ENGINE_LIST.includes(`dist/${name}`));
    expect(uncovered).toEqual([]);
  });

  // Anything but a well-formed stamp falls back to "dev", even a missing description. Both
  // `manifestProblem` and `buildLivePackage` refuse that value, so an unstamped run matches no
  // valid live package.
  it.each<[string, unknown, string]>([
    ['a stamped engine', { mvxEngine: ENGINE }, ENGINE],
    ['no stamp', { name: 'marlovex' }, 'dev'],
    ['a stamp of the wrong form', { mvxEngine: 'not-hex' }, 'dev'],
    ['no description', null, 'dev'],
  ])('reads %s from the package description', (_label, pkg, engine) => {
    expect(engineOf(pkg)).toBe(engine);
  });
});
