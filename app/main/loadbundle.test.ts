import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheFileOf, loadBundle, writeCodeCache } from './loadbundle.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A small CommonJS bundle that uses what its loader gives it. */
function bundle(): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-bundle-'));
  const file = path.join(dir, 'b.cjs');
  writeFileSync(file, `const given = require('given'); const { basename } = require('node:path');
module.exports = { sum: (a, b) => a + b + given.extra, name: basename(__filename), dir: __dirname };`);
  return file;
}

describe('loadBundle', () => {
  // First, before a load in this process has set the loader's flags here too.
  it('takes a cache that another Node process wrote, as the build writes it', async () => {
    const file = bundle();
    const loader = await build({ entryPoints: [path.join(import.meta.dirname, 'loadbundle.ts')], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent' });
    // The call is appended to the built module's own text, so it reaches `writeCodeCache` without
    // an import. `given` must be provided here too, because writing the cache runs the bundle,
    // which requires it.
    const code = `${loader.outputFiles[0]!.text}\nwriteCodeCache(${JSON.stringify(file)}, { given: { extra: 0 } });`;
    execFileSync(process.execPath, ['--input-type=module', '-e', code]);
    expect(loadBundle(file, { given: { extra: 0 } }).cached).toBe(true);
  });

  it('runs a bundle as a CommonJS module, with the names it is given answering its require', () => {
    const file = bundle();
    const loaded = loadBundle(file, { given: { extra: 10 } });
    const exports = loaded.exports as { sum: (a: number, b: number) => number; name: string; dir: string };
    // 1 + 2 + the given 10 makes 13; `node:path` is not among the given names, so it comes from
    // the ordinary require.
    expect([exports.sum(1, 2), exports.name, exports.dir]).toEqual([13, 'b.cjs', dir]);
    expect(loaded.cached).toBe(false);
  });

  it('takes the code cache written beside the bundle', () => {
    const file = bundle();
    writeCodeCache(file, { given: { extra: 0 } });
    expect(readFileSync(cacheFileOf(file)).length).toBeGreaterThan(0);
    expect(loadBundle(file, { given: { extra: 0 } }).cached).toBe(true);
  });

  it.each([
    ['a cache that is not one', () => Buffer.from('not a code cache')],
    ['the cache of another bundle', () => {
      // Runs only when the test calls `cache()`, after `bundle()` has made this test's `dir`.
      const other = path.join(dir, 'other.cjs');
      writeFileSync(other, 'module.exports = 1;');
      writeCodeCache(other);
      return readFileSync(cacheFileOf(other));
    }],
  ])('runs the bundle all the same beside %s', (_what, cache) => {
    const file = bundle();
    writeFileSync(cacheFileOf(file), cache());
    const loaded = loadBundle(file, { given: { extra: 1 } });
    expect((loaded.exports as { sum: (a: number, b: number) => number }).sum(1, 1)).toBe(3);
    // The cache file was read, so false here means that V8 rejected it and compiled the source
    // instead.
    expect(loaded.cached).toBe(false);
  });
});
