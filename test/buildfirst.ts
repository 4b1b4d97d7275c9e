// Many tests start the built app or its page. `npm test` builds first; a plain `vitest run` on a clone that
// was never built builds here, once, before any test starts, instead of failing those tests one by one.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { stop } from 'esbuild';
import { buildApp } from '../scripts/build.mjs';

const root = path.dirname(import.meta.dirname);
const BUILT = ['dist/main.js', 'dist/app.cjs', 'dist/driver.cjs', 'dist/renderer/index.html'].map((f) => path.join(root, f));

export default async function buildFirst(): Promise<void> {
  if (BUILT.every((file) => existsSync(file))) return;
  console.log('dist/ is not built: building it before the tests (npm test does this first).');
  await buildApp();
  stop();
}
