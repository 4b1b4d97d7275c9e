// The live package: the main window's page files shipped as one signed file, with its manifest live.json.
//
// What must stay true: a package is opened only after its size, its digest and its signature by the
// release key checked out, every check runs before anything is unpacked past its limit, and what
// `openLivePackage` answers holds only safe relative paths, none equal to another ignoring case. It
// writes nothing itself. A package applies only to the engine (everything but the page files) it was
// built for; the engine fingerprint below names that engine.

import { createHash, createPublicKey } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { sha512Of, signMessage, UPDATE_PUBLIC_KEY, verifySignature } from './updates.js';

/** First line of a signed live-package message; the installer tag differs. */
export const LIVE_TAG = 'marlovex live package';
export const FORMAT = 1;
export const MAX_PACKAGE_BYTES = 32 * 1024 * 1024;
export const MAX_FILES = 500;
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/** Segments of letters, digits, dots, underscores and hyphens that never begin with a dot or hyphen. */
export const SAFE_PATH_RE = /^[A-Za-z0-9_][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;
export const ENGINE_RE = /^[0-9a-f]{16,64}$/;
export const VERSION_RE = /^\d+\.\d+\.\d+$/;
/** The engine of an app whose package description carries no fingerprint; no manifest can name it. */
export const DEV_ENGINE = 'dev';

export function packageFileName(version: string): string {
  return `Marlovex-live-${version}.mvxpkg`;
}

/** live.json, and manifest.json beside a saved package. */
export interface LiveManifest {
  version: string;
  engine: string;
  file: string;
  size: number;
  sha512: string;
  signature: string;
}

/** An opened package: its page files by relative path. */
export interface LivePackage {
  version: string;
  engine: string;
  files: Map<string, Buffer>;
}

/** The first thing wrong with a manifest's shape, or null. */
export function manifestProblem(m: unknown): string | null {
  if (!m || typeof m !== 'object' || Array.isArray(m)) return 'no manifest';
  const { version, engine, file, size, sha512, signature } = m as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION_RE.test(version)) return 'bad version';
  if (typeof engine !== 'string' || !ENGINE_RE.test(engine)) return 'bad engine';
  if (file !== packageFileName(version)) return 'bad file name';
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES) return 'bad size';
  if (typeof sha512 !== 'string' || typeof signature !== 'string' || signature === '') return 'not signed';
  return null;
}

/** The signed message of a package: tag, version, engine and the package's Base64 SHA-512, one per line. */
export function liveMessage(version: string, engine: string, sha512: string): Buffer {
  return Buffer.from([LIVE_TAG, version, engine, sha512].join('\n'), 'utf8');
}

function rejected(reason: string): Error {
  return new Error(`live update rejected: ${reason}`);
}

const inflate = promisify(gunzip);
const deflate = promisify(gzip);

async function unpack(bytes: Uint8Array): Promise<unknown> {
  try {
    // Inflating stops at the limit, so a small package cannot make the app hold more than that.
    const json = await inflate(bytes, { maxOutputLength: MAX_UNPACKED_BYTES });
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    throw rejected('package is damaged');
  }
}

/**
 * Checks a downloaded or saved package against its manifest and opens it; raises
 * "live update rejected: <reason>" at the first check that fails.
 */
export async function openLivePackage(bytes: Uint8Array | undefined, manifest: unknown, publicKeyPem: string = UPDATE_PUBLIC_KEY): Promise<LivePackage> {
  const problem = manifestProblem(manifest);
  if (problem) throw rejected(problem);
  const m = manifest as LiveManifest;
  if (!(bytes instanceof Uint8Array) || bytes.length !== m.size) throw rejected('wrong size');
  if (sha512Of(bytes) !== m.sha512) throw rejected('hash does not match');
  if (!verifySignature(liveMessage(m.version, m.engine, m.sha512), m.signature, publicKeyPem)) throw rejected('signature is invalid');

  const data = await unpack(bytes);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw rejected('package does not match its manifest');
  const { format, version, engine, files } = data as Record<string, unknown>;
  if (format !== FORMAT || version !== m.version || engine !== m.engine || !Array.isArray(files)) {
    throw rejected('package does not match its manifest');
  }
  if (files.length === 0 || files.length > MAX_FILES) throw rejected('bad file list');

  const out = new Map<string, Buffer>();
  const seen = new Set<string>();
  for (const entry of files as unknown[]) {
    const { path: name, data: text } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || !SAFE_PATH_RE.test(name) || typeof text !== 'string') throw rejected('bad file in package');
    // Windows file names ignore case: two such entries would land in one file.
    const key = name.toLowerCase();
    if (seen.has(key)) throw rejected('bad file in package');
    seen.add(key);
    out.set(name, Buffer.from(text, 'base64'));
  }
  if (!out.has('index.html')) throw rejected('no index.html');
  return { version: m.version, engine: m.engine, files: out };
}

/** The regular files under `dir`, as paths relative to it with "/", names sorted at each level. */
async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const found: string[] = [];
  for (const entry of entries) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else if (entry.isFile()) found.push(rel);
  }
  return found;
}

export interface BuildLivePackageOptions {
  /** The built page folder (index.html and everything it loads). */
  dir: string;
  version: string;
  engine: string;
  privateKeyPem: string;
}

/**
 * The release side: packs every file of the page folder and signs it. The result is opened again with
 * the key's public half before it is answered, so a package that apps would refuse is never handed out.
 */
export async function buildLivePackage({ dir, version, engine, privateKeyPem }: BuildLivePackageOptions): Promise<{ bytes: Buffer; manifest: LiveManifest }> {
  if (typeof version !== 'string' || !VERSION_RE.test(version)) throw new Error(`not a release version: ${version}`);
  if (typeof engine !== 'string' || !ENGINE_RE.test(engine)) throw new Error('bad engine version');
  const names = await listFiles(dir);
  const seen = new Set<string>();
  for (const name of names) {
    if (!SAFE_PATH_RE.test(name) || seen.has(name.toLowerCase())) throw new Error(`unsafe file name in renderer: ${name}`);
    seen.add(name.toLowerCase());
  }
  if (!names.includes('index.html')) throw new Error('renderer has no index.html');

  const files = [];
  for (const name of names) files.push({ path: name, data: (await readFile(path.join(dir, ...name.split('/')))).toString('base64') });
  const bytes = await deflate(Buffer.from(JSON.stringify({ format: FORMAT, version, engine, files }), 'utf8'), { level: 9 });
  const sha512 = sha512Of(bytes);
  const manifest: LiveManifest = {
    version,
    engine,
    file: packageFileName(version),
    size: bytes.length,
    sha512,
    signature: signMessage(liveMessage(version, engine, sha512), privateKeyPem),
  };
  await openLivePackage(bytes, manifest, createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString());
  return { bytes, manifest };
}

/**
 * The engine as the built app holds it, relative to the app's folder: the main entry, the core's bundle
 * (the bridge, the channel table, the services and the shell's layer), the browser driver's bundle, the
 * built start-up window and the app icons. These are the files a live package runs against, so two builds
 * share an engine exactly when they run the same code; the page files in dist/renderer are what a package
 * replaces. Source maps, the driver's code cache and its stamp only describe or speed up these files.
 */
export const ENGINE_LIST = ['dist/main.js', 'dist/app.cjs', 'dist/driver.cjs', 'dist/startup', 'app/build'];
/** The desktop shell's package; its installed version is part of the engine. */
export const SHELL_PACKAGE = 'playwright-core';
/** Development entries that still shape what the app runs on. */
export const ENGINE_DEV_PACKAGES = [SHELL_PACKAGE];

const PART_SEPARATOR = '\n--\n';

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, 'utf8'));
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

interface LockEntry {
  name?: unknown;
  version?: unknown;
  integrity?: unknown;
  dev?: unknown;
}

function lockLines(lock: unknown): string[] {
  const packages = lock && typeof lock === 'object' ? (lock as { packages?: unknown }).packages : undefined;
  if (!packages || typeof packages !== 'object') return [];
  const lines: string[] = [];
  for (const [key, value] of Object.entries(packages as Record<string, LockEntry>)) {
    if (key === '' || !value || typeof value !== 'object' || value.dev === true) continue;
    const name = typeof value.name === 'string' ? value.name : key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
    lines.push(`${name}@${String(value.version ?? '')}:${String(value.integrity ?? '')}`);
  }
  return lines.sort();
}

/**
 * What the engine runs on: the package description without what a release changes (its version, the
 * scripts and the fingerprint stamped into it) and with only the development entries of `ENGINE_DEV_PACKAGES`;
 * the lock file's non-development entries; the installed desktop shell's version.
 */
export async function dependencyFingerprint(root: string): Promise<string> {
  const description = (await readJson(path.join(root, 'package.json'))) as Record<string, unknown>;
  const { version: _version, scripts: _scripts, mvxEngine: _stamp, ...kept } = description;
  if (kept.devDependencies && typeof kept.devDependencies === 'object') {
    const dev = kept.devDependencies as Record<string, unknown>;
    kept.devDependencies = Object.fromEntries(Object.entries(dev).filter(([name]) => ENGINE_DEV_PACKAGES.includes(name)));
  }
  const parts = [JSON.stringify(kept)];
  const lock = path.join(root, 'package-lock.json');
  if (await exists(lock)) parts.push(lockLines(await readJson(lock)).join('\n'));
  try {
    const shell = (await readJson(path.join(root, 'node_modules', SHELL_PACKAGE, 'package.json'))) as { name?: unknown; version?: unknown };
    if (typeof shell.version === 'string') parts.push(`${String(shell.name ?? SHELL_PACKAGE)}@${shell.version}`);
  } catch {
    // Not installed here: the shell's version is then not part of the fingerprint.
  }
  return parts.join(PART_SEPARATOR);
}

/** The engine fingerprint of the app in `root`: 32 hexadecimal digits. */
export async function computeEngineVersion(root: string): Promise<string> {
  const hash = createHash('sha256');
  for (const entry of ENGINE_LIST) {
    const full = path.join(root, ...entry.split('/'));
    if (!(await exists(full))) continue;
    const names = (await stat(full)).isDirectory() ? (await listFiles(full)).map((name) => `${entry}/${name}`) : [entry];
    for (const name of names) {
      hash.update(`file ${name}\n`);
      hash.update(await readFile(path.join(root, ...name.split('/'))));
      hash.update('\n');
    }
  }
  hash.update(PART_SEPARATOR);
  hash.update(await dependencyFingerprint(root));
  return hash.digest('hex').slice(0, 32);
}

/** The engine stamped into the app's package description (`mvxEngine`), or `DEV_ENGINE` without one. */
export function engineOf(description: unknown): string {
  const stamp = description && typeof description === 'object' ? (description as { mvxEngine?: unknown }).mvxEngine : undefined;
  return typeof stamp === 'string' && ENGINE_RE.test(stamp) ? stamp : DEV_ENGINE;
}
