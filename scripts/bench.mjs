// `npm run bench`: builds every bench/*.ts with esbuild and runs each module's default export in turn.
import { build } from 'esbuild';
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);
const files = (await readdir(path.join(root, 'bench'))).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const file of files) {
  const outfile = path.join(root, 'dist', 'bench', file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'warning',
  });
  console.log(`\n== ${file.replace(/\.ts$/, '')} ==`);
  const mod = await import(pathToFileURL(outfile).href);
  await mod.default();
}
