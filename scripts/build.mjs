// Builds what `npm start`, `npm test` and `npm run bench` use:
// - dist/main.js, the core bundled from app/main.ts;
// - dist/renderer/, the main window's page folder: each script at the top of app/renderer is one
//   bundle with the modules it imports (the page's subfolders and the shared node-free modules of the
//   core), the other page files copied as they are, and the fonts from their packages.
import { build } from 'esbuild';
import { bundlePageScript } from './pagescripts.mjs';
import { copyFontsInto } from './fonts.mjs';
import { fileURLToPath } from 'node:url';
import { mkdir, readdir, copyFile, rm } from 'node:fs/promises';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const isScript = (name) => name.endsWith('.ts');

/** Copies a page folder's other files; scripts, tests and the type-check config stay behind. */
async function copyPageFiles(from, to) {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'tests') await copyPageFiles(src, path.join(to, entry.name));
    } else if (!isScript(entry.name) && entry.name !== 'tsconfig.json') {
      await mkdir(to, { recursive: true });
      await copyFile(src, path.join(to, entry.name));
    }
  }
}

/** Builds a page folder: one bundle per script at its top, and its other files. */
async function buildPage(from, to) {
  await rm(to, { recursive: true, force: true });
  await mkdir(to, { recursive: true });
  await copyPageFiles(from, to);
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() || !isScript(entry.name) || entry.name.endsWith('.d.ts') || entry.name.endsWith('.test.ts')) continue;
    await bundlePageScript(path.join(from, entry.name), path.join(to, entry.name.replace(/\.ts$/, '.js')));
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
