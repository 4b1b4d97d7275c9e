// Builds what `npm start`, `npm test` and `npm run bench` run: the core bundle in dist/
// and the fonts copied into the page folder from their packages.
import { build } from 'esbuild';
import { copyFontsInto } from './fonts.mjs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

await copyFontsInto(path.join(root, 'app', 'renderer', 'fonts'));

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
