// Loads a CommonJS bundle with the V8 code cache that the build made beside it. Much of the time a large
// bundle (the browser driver) takes to load goes into compiling it; a cache made by this same Node saves
// that work. A missing cache, or one that V8 refuses (another Node version), costs only the compile: the
// bundle runs the same either way.
//
// Loading the driver allocates tens of megabytes of short-lived objects, and V8 answers that by growing
// its young generation to its largest, which then stays committed for the app's life although the idle
// app hardly uses it: the loader keeps it at its starting size instead. V8 takes a code cache only under
// the flags it was made with, so the loader sets this both when it writes the cache and when it loads.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

/** Where the code cache of `bundle` lives. */
export const cacheFileOf = (bundle: string) => `${bundle}.cache`;

const WRAP_HEAD = Buffer.from('(function (exports, require, module, __filename, __dirname) {');
const WRAP_TAIL = Buffer.from('\n})');
/** A young generation that does not grow: a few more quick collections while loading, some 10 MiB less for good. */
const HEAP_FLAGS = '--semi-space-growth-factor=1';

export interface LoadedBundle {
  exports: unknown;
  /** Whether a code cache was there and V8 took it. */
  cached: boolean;
  script: vm.Script;
}

/**
 * Runs the bundle `file` as a CommonJS module and answers its exports. `provide` answers the bundle's
 * `require` of those names instead of the installed packages (a bundle loaded before, for one).
 */
export function loadBundle(file: string, provide: Record<string, unknown> = {}): LoadedBundle {
  v8.setFlagsFromString(HEAP_FLAGS);
  // The module's wrapper goes round the bytes, so the source is one string: a text of megabytes lies in
  // the heap until a full collection, and a wrapped copy beside the file's own would be two.
  const source = Buffer.concat([WRAP_HEAD, readFileSync(file), WRAP_TAIL]).toString('utf8');
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cacheFileOf(file));
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(source, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const installed = createRequire(file);
  const require = Object.assign((id: string) => (Object.hasOwn(provide, id) ? provide[id] : installed(id)), installed);
  const module = { exports: {} as unknown };
  (script.runInThisContext() as (...args: unknown[]) => void)(module.exports, require, module, file, path.dirname(file));
  return { exports: module.exports, cached: cachedData !== undefined && !script.cachedDataRejected, script };
}

/** Loads `file` once, which compiles what its loading runs, and writes that code beside it. */
export function writeCodeCache(file: string, provide: Record<string, unknown> = {}): void {
  const { script } = loadBundle(file, provide);
  const temp = `${cacheFileOf(file)}.${process.pid}.tmp`;
  writeFileSync(temp, script.createCachedData());
  renameSync(temp, cacheFileOf(file));
}
