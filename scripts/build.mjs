// Builds what `npm start`, `npm test` and `npm run bench` use:
// - dist/main.js, the core bundled from app/main.ts;
// - dist/renderer/, the main window's page folder: every page script transpiled on its own
//   (they are classic scripts that share the page's global scope, loaded in a fixed order),
//   the other page files copied as they are, and the fonts from their packages.
import { build, transform } from 'esbuild';
import { copyFontsInto } from './fonts.mjs';
import { fileURLToPath } from 'node:url';
import { mkdir, readdir, readFile, writeFile, copyFile, rm } from 'node:fs/promises';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Copies a page folder, transpiling its scripts; tests, type declarations and configs stay behind. */
async function buildPage(from, to) {
  await rm(to, { recursive: true, force: true });
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'tests') await buildPage(src, path.join(to, entry.name));
      continue;
    }
    if (entry.name.endsWith('.test.ts') || entry.name.endsWith('.d.ts') || entry.name === 'tsconfig.json') continue;
    if (entry.name.endsWith('.ts')) {
      const { code } = await transform(await readFile(src, 'utf8'), { loader: 'ts', target: 'chrome110', format: undefined, sourcefile: entry.name });
      await writeFile(path.join(to, entry.name.replace(/\.ts$/, '.js')), code);
    } else {
      await copyFile(src, path.join(to, entry.name));
    }
  }
}

await copyFontsInto(path.join(root, 'app', 'renderer', 'fonts'));
for (const page of ['renderer', 'startup']) {
  const from = path.join(root, 'app', page);
  const have = await readdir(from).catch(() => []);
  if (have.length) await buildPage(from, path.join(root, 'dist', page));
}

await build({
  entryPoints: [path.join(root, 'app', 'main.ts')],
  outfile: path.join(root, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
});
