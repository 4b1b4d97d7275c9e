// The live updater: fetches live.json from the channel's feed, downloads and checks the signed package,
// keeps it under live/<version>/ in the settings folder, and picks the page folder the main window loads.
//
// What must stay true: the window only loads page files that came out of a package whose signature
// checked out, and the saved package is checked again at every use (files/ is written again from it
// when anything there differs). Only the current and the previous version are kept; a version that
// failed to load is listed bad and never used again. Every removal inside live/ takes a link away
// itself and never follows it, so a link planted there cannot make the app delete what it points to.
// live/state.json is replaced whole, never cut.

import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from './engine/durablefile.js';
import { readLimited } from './httpbody.js';
import { manifestProblem, MAX_PACKAGE_BYTES, openLivePackage, VERSION_RE, type LiveManifest } from './livepkg.js';
import { cmpVersions, UPDATE_PUBLIC_KEY } from './updates.js';

export const LIVE_DIR = 'live';
export const STATE_FILE = 'state.json';
/** Launches of a new version that may end before its page said it is ready; the next one rolls back. */
export const MAX_UNCONFIRMED_LAUNCHES = 2;
export const MAX_MANIFEST_CHARS = 65_536;
export const MANIFEST_TIMEOUT_MS = 10_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Which page files the main window shows. */
export interface RendererChoice {
  /** The page folder. */
  dir: string;
  /** The version the app shows everywhere. */
  version: string;
  /** The files came from a live package. */
  live: boolean;
}

export interface LiveState {
  current: string | null;
  previous: string | null;
  /** Versions never to use again. */
  bad: string[];
  /** Launches of `current` not confirmed yet. */
  pending: { version: string; tries: number } | null;
}

export type LiveCheckResult =
  /** Downloaded, saved and now current; `dir` is its page folder. */
  | { kind: 'live'; version: string; dir: string }
  /** `engine`: a newer version exists that only the full installer can bring. */
  | { kind: 'engine' | 'none'; version?: string };

export interface LiveProgress {
  percent: number;
  transferred: number;
  total: number;
}

type Fetch = (url: string, init: { cache: 'no-store'; signal: AbortSignal }) => Promise<Response>;

export interface LiveUpdaterOptions {
  storeDir: string;
  /** The page folder built into the app, and the app's version. */
  bundledDir: string;
  bundledVersion: string;
  /** The engine fingerprint of the running app. */
  engine: string;
  /** The channel's feed, or what answers it at each check; none: nothing is published. */
  feedUrl: string | null | (() => string | null | undefined);
  fetch?: Fetch;
  publicKeyPem?: string;
  /** updater.log's info lines. */
  log?: (text: string) => void;
  now?: () => number;
  /** The time-outs' timers; the global ones when not given. */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export interface LiveUpdater {
  /** live.json of the feed, parsed; null when nothing is published. */
  fetchManifest(options?: { timeoutMs?: number }): Promise<unknown>;
  classify(manifest: unknown, currentVersion: string): 'live' | 'engine' | 'none';
  download(manifest: LiveManifest, options?: { onProgress?: (progress: LiveProgress) => void; timeoutMs?: number }): Promise<Buffer>;
  install(manifest: LiveManifest, bytes: Uint8Array): Promise<{ version: string; dir: string }>;
  check(
    currentVersion: string,
    options?: { onFound?: (manifest: LiveManifest) => void; onProgress?: (progress: LiveProgress) => void; timeoutMs?: number },
  ): Promise<LiveCheckResult>;
  /** The page folder to show: the current or previous saved version that opens, else the built-in files. */
  resolve(): Promise<RendererChoice>;
  /** Counts a launch of `version`; false when it has failed too often and was marked bad. */
  noteLaunch(version: string): Promise<boolean>;
  /** The page of `version` said it is ready. */
  confirm(version: string): Promise<void>;
  markBad(version: string): Promise<void>;
  state(): LiveState;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isVersion = (value: unknown): value is string => typeof value === 'string' && VERSION_RE.test(value);

function readState(file: string): LiveState {
  const empty: LiveState = { current: null, previous: null, bad: [], pending: null };
  let data: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return empty;
    data = parsed as Record<string, unknown>;
  } catch {
    return empty;
  }
  // Versions name folders, so only version-shaped texts are taken.
  const pending = data.pending as { version?: unknown; tries?: unknown } | null;
  return {
    current: isVersion(data.current) ? data.current : null,
    previous: isVersion(data.previous) ? data.previous : null,
    bad: Array.isArray(data.bad) ? [...new Set(data.bad.filter(isVersion))] : [],
    pending:
      pending && typeof pending === 'object' && isVersion(pending.version) && Number.isSafeInteger(pending.tries) && (pending.tries as number) > 0
        ? { version: pending.version, tries: pending.tries as number }
        : null,
  };
}

/** Removes a folder with everything in it; a link, there or anywhere inside, goes itself and is never followed. */
function removeTree(target: string): Promise<void> {
  return rm(target, { recursive: true, force: true });
}

/**
 * Writes `files` as the folder `target`: into `<target>.tmp` first, then swapped in, so the folder is
 * never half written. Raises "bad path" for a path that would leave the folder.
 */
async function writeFolder(target: string, files: Map<string, Buffer>): Promise<void> {
  const tmp = `${target}.tmp`;
  await removeTree(tmp);
  await mkdir(tmp, { recursive: true });
  for (const [name, data] of files) {
    const full = path.resolve(tmp, ...name.split('/'));
    const rel = path.relative(tmp, full);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error('bad path');
    await mkdir(path.dirname(full), { recursive: true });
    // A fresh folder: a file that is there already (a case twin, a link) is a fault, not something to write through.
    await writeFile(full, data, { flag: 'wx' });
  }
  await removeTree(target);
  await rename(tmp, target);
}

export function createLiveUpdater(options: LiveUpdaterOptions): LiveUpdater {
  const { storeDir, bundledDir, bundledVersion, engine } = options;
  const fetchImpl: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const publicKeyPem = options.publicKeyPem ?? UPDATE_PUBLIC_KEY;
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const timers = options.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
  const liveDir = path.join(storeDir, LIVE_DIR);
  const stateFile = path.join(liveDir, STATE_FILE);
  const versionDir = (version: string) => path.join(liveDir, version);
  const filesDir = (version: string) => path.join(versionDir(version), 'files');
  const bundled: RendererChoice = { dir: bundledDir, version: bundledVersion, live: false };
  let state = readState(stateFile);

  const feed = (): string | null => {
    const value = typeof options.feedUrl === 'function' ? options.feedUrl() : options.feedUrl;
    return value ? value.replace(/\/+$/, '') : null;
  };

  async function save(): Promise<void> {
    try {
      await mkdir(liveDir, { recursive: true });
      await writeFileDurably(stateFile, JSON.stringify(state));
    } catch (error) {
      // The state in memory still holds for this run.
      log(`live state could not be saved: ${messageOf(error)}`);
    }
  }

  /** Runs `request` with a signal that cancels it, body and all, after `timeoutMs`. */
  async function withTimeout<T>(what: string, timeoutMs: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = timers.setTimeout(() => abort.abort(), Math.max(0, timeoutMs));
    (timer as { unref?: () => void } | null)?.unref?.();
    try {
      return await request(abort.signal);
    } catch (error) {
      if (abort.signal.aborted) throw new Error(`${what}: no answer within ${Math.round(timeoutMs / 1000)} s`);
      throw error;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function fetchManifest({ timeoutMs = MANIFEST_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<unknown> {
    const base = feed();
    if (!base) return null;
    return withTimeout('live.json', timeoutMs, async (signal) => {
      const response = await fetchImpl(`${base}/live.json?t=${now()}`, { cache: 'no-store', signal });
      if (response.status === 404) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`live.json: HTTP ${response.status}`);
      }
      // Never more than a manifest's worth is read, so a cut text is never parsed.
      const tooLarge = () => new Error('live.json too large');
      const text = (await readLimited(response, MAX_MANIFEST_CHARS * 4, tooLarge)).toString('utf8');
      if (text.length > MAX_MANIFEST_CHARS) throw tooLarge();
      return JSON.parse(text) as unknown;
    });
  }

  function classify(manifest: unknown, currentVersion: string): 'live' | 'engine' | 'none' {
    if (!manifest || manifestProblem(manifest)) return 'none';
    const m = manifest as LiveManifest;
    if (cmpVersions(m.version, currentVersion) <= 0) return 'none';
    if (m.engine !== engine) return 'engine';
    return state.bad.includes(m.version) ? 'none' : 'live';
  }

  async function download(
    manifest: LiveManifest,
    { onProgress, timeoutMs = DOWNLOAD_TIMEOUT_MS }: { onProgress?: (progress: LiveProgress) => void; timeoutMs?: number } = {},
  ): Promise<Buffer> {
    const problem = manifestProblem(manifest);
    if (problem) throw new Error(`live update rejected: ${problem}`);
    const base = feed();
    if (!base) throw new Error('There is no update feed.');
    const { file, size } = manifest;
    const report = (progress: LiveProgress) => {
      try {
        onProgress?.(progress);
      } catch {
        // A listener's fault does not stop the download.
      }
    };
    return withTimeout(file, timeoutMs, async (signal) => {
      const response = await fetchImpl(`${base}/${encodeURIComponent(file)}`, { cache: 'no-store', signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`${file}: HTTP ${response.status}`);
      }
      report({ percent: 0, transferred: 0, total: size });
      // The stated size is the limit as the bytes arrive; a longer body is cancelled, never held.
      return readLimited(
        response,
        Math.min(size, MAX_PACKAGE_BYTES),
        () => new Error('live update rejected: wrong size'),
        (received) => report({ percent: (received / size) * 100, transferred: received, total: size }),
      );
    });
  }

  async function install(manifest: LiveManifest, bytes: Uint8Array): Promise<{ version: string; dir: string }> {
    const pkg = await openLivePackage(bytes, manifest, publicKeyPem);
    if (pkg.engine !== engine) throw new Error('live update rejected: engine does not match');
    const { version } = pkg;
    const folder = versionDir(version);
    await mkdir(liveDir, { recursive: true });
    await removeTree(folder);
    await mkdir(folder);
    await writeFolder(filesDir(version), pkg.files);
    await writeFile(path.join(folder, 'package.mvxpkg'), bytes);
    const { file, size, sha512, signature } = manifest;
    await writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ version, engine: pkg.engine, file, size, sha512, signature }));

    if (state.current !== version) state = { ...state, previous: state.current ?? state.previous, current: version };
    state = { ...state, pending: null };
    await save();
    const keep = new Set([state.current, state.previous]);
    for (const entry of await readdir(liveDir, { withFileTypes: true })) {
      if ((entry.isDirectory() || entry.isSymbolicLink()) && !keep.has(entry.name)) await removeTree(path.join(liveDir, entry.name));
    }
    log(`live ${version} saved`);
    return { version, dir: filesDir(version) };
  }

  /** The page folder of a saved version after checking it again in full; null when it cannot be used. */
  async function openSaved(version: string): Promise<string | null> {
    try {
      const folder = versionDir(version);
      const manifest = JSON.parse(await readFile(path.join(folder, 'manifest.json'), 'utf8')) as LiveManifest | null;
      if (manifest?.version !== version) throw new Error('its manifest names another version');
      // The installer has caught up: nothing to say.
      if (cmpVersions(version, bundledVersion) <= 0) return null;
      if (manifest.engine !== engine) throw new Error('engine does not match');
      const pkg = await openLivePackage(await readFile(path.join(folder, 'package.mvxpkg')), manifest, publicKeyPem);
      const dir = filesDir(version);
      for (const [name, data] of pkg.files) {
        const onDisk = await readFile(path.join(dir, ...name.split('/'))).catch(() => null);
        if (!onDisk || !onDisk.equals(data)) {
          await writeFolder(dir, pkg.files);
          break;
        }
      }
      return dir;
    } catch (error) {
      log(`live ${version} cannot be used: ${messageOf(error)}`);
      return null;
    }
  }

  async function markBad(version: string): Promise<void> {
    const bad = state.bad.includes(version) ? state.bad : [...state.bad, version];
    let { current, previous } = state;
    if (current === version) {
      current = previous;
      previous = null;
    } else if (previous === version) {
      previous = null;
    }
    const pending = state.pending?.version === version ? null : state.pending;
    state = { current, previous, bad, pending };
    await save();
    log(`live ${version} failed to load, rolled back to ${current ?? 'the built-in files'}`);
  }

  return {
    fetchManifest,
    classify,
    download,
    install,

    async check(currentVersion, { onFound, onProgress, timeoutMs } = {}) {
      const manifest = await fetchManifest({ timeoutMs: timeoutMs ?? MANIFEST_TIMEOUT_MS });
      const kind = classify(manifest, currentVersion);
      const found = (manifest as { version?: unknown } | null)?.version;
      if (kind !== 'live') return typeof found === 'string' ? { kind, version: found } : { kind };
      const m = manifest as LiveManifest;
      onFound?.(m);
      const saved = await install(m, await download(m, { onProgress }));
      return { kind: 'live', version: saved.version, dir: saved.dir };
    },

    async resolve() {
      for (const version of [state.current, state.previous]) {
        if (!version || state.bad.includes(version)) continue;
        const dir = await openSaved(version);
        if (dir) return { dir, version, live: true };
      }
      return { ...bundled };
    },

    async noteLaunch(version) {
      if (version !== state.current) return true;
      const tries = (state.pending?.version === version ? state.pending.tries : 0) + 1;
      if (tries > MAX_UNCONFIRMED_LAUNCHES) {
        await markBad(version);
        return false;
      }
      state = { ...state, pending: { version, tries } };
      await save();
      return true;
    },

    async confirm(version) {
      if (state.pending?.version !== version) return;
      state = { ...state, pending: null };
      await save();
    },

    markBad,
    state: () => structuredClone(state),
  };
}
