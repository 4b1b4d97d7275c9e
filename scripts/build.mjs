// Builds what `npm start`, `npm test` and `npm run bench` use:
// - dist/main.js, the core's main entry: small, so that it starts at once and catches the quit signals;
// - dist/app.cjs, the app that the entry loads: the core bundled from app/main/run.ts;
// - dist/driver.cjs, the browser driver (playwright-core) as one bundle, with the V8 code cache beside it
//   that spares compiling it at each start;
// - dist/renderer/, the main window's page folder: each script at the top of app/renderer is one
//   bundle with the modules it imports (the page's subfolders and the shared node-free modules of the
//   core), the other page files copied as they are, and the fonts from their packages;
// - dist/startup/, the start-up window's page folder, built the same way from app/startup, with its own
//   copy of the fonts and the logo.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { bundlePageScript } from './pagescripts.mjs';
import { copyFontsInto } from './fonts.mjs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, copyFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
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

const NODE = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' };

// The browser driver finds its own files (its package file, the browser list, its helper scripts)
// beside its modules; bundled, it finds them in its package folder, wherever that was installed.
const DRIVER_LIB = "const __driverLib = require('node:path').join(require('node:path').dirname(require.resolve('playwright-core/package.json')), 'lib');";
const driverFolder = {
  name: 'driver-folder',
  setup(b) {
    b.onLoad({ filter: /[\\/]playwright-core[\\/]lib[\\/].*\.js$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replace(/\b__dirname\b/g, '__driverLib'),
      loader: 'js',
    }));
  },
};
// Modules that the driver loads only for features the app never uses, and only when they are there.
const DRIVER_OPTIONAL = ['ajv', 'ajv/*', 'ajv-formats/*', 'bufferutil', 'utf-8-validate', 'electron', 'electron/*', 'chromium-bidi', 'chromium-bidi/*'];
/** How the driver bundle is made: raise it when that changes, so that the next build makes it again. */
const DRIVER_RECIPE = 3;

/** Runs the loader of app/main/loadbundle.ts in a Node of its own, which writes the code cache of `bundle`. */
async function writeCodeCache(bundle) {
  const loader = await build({ ...NODE, entryPoints: [path.join(root, 'app', 'main', 'loadbundle.ts')], format: 'esm', write: false });
  const code = `${loader.outputFiles[0].text}\nwriteCodeCache(${JSON.stringify(bundle)});`;
  execFileSync(process.execPath, ['--input-type=module', '-e', code], { stdio: 'inherit' });
}

/**
 * The browser driver as one bundle with its code cache: most of the app's start-up time is loading the
 * driver, and compiling it is half of that. It changes only with the driver's version, so it is made
 * again only then.
 */
async function buildDriver(dist) {
  const bundle = path.join(dist, 'driver.cjs');
  const stampFile = path.join(dist, 'driver.stamp');
  const require = createRequire(import.meta.url);
  const stamp = JSON.stringify({ version: require('playwright-core/package.json').version, recipe: DRIVER_RECIPE, node: process.version });
  const made = await readFile(stampFile, 'utf8').catch(() => null);
  if (made === stamp && existsSync(bundle) && existsSync(`${bundle}.cache`)) return;
  await rm(stampFile, { force: true });
  await rm(`${bundle}.cache`, { force: true });
  await build({
    ...NODE,
    entryPoints: [require.resolve('playwright-core')],
    outfile: bundle,
    format: 'cjs',
    // Without comments and indentation the bundle is a third smaller, and its text is all ASCII: V8 keeps
    // the source of a loaded bundle in memory for the app's life, at two bytes a character once a single
    // character needs it (the driver's comments hold a few).
    minifyWhitespace: true,
    external: DRIVER_OPTIONAL,
    banner: { js: DRIVER_LIB },
    plugins: [driverFolder],
  });
  await writeCodeCache(bundle);
  await writeFile(stampFile, stamp);
}

export async function buildApp() {
  await copyFontsInto(path.join(root, 'app', 'renderer', 'fonts'));
  for (const page of ['renderer', 'startup']) {
    const from = path.join(root, 'app', page);
    const have = await readdir(from).catch(() => []);
    if (have.length) await buildPage(from, path.join(root, 'dist', page));
  }
  // A window reads only its own page folder, so the start-up page gets its own copy of the fonts and the logo.
  await copyFontsInto(path.join(root, 'dist', 'startup', 'fonts'));
  await copyFile(path.join(root, 'app', 'renderer', 'logo.svg'), path.join(root, 'dist', 'startup', 'logo.svg'));
  const dist = path.join(root, 'dist');
  const node = { ...NODE, sourcemap: true, packages: 'external' };
  await build({ ...node, entryPoints: [path.join(root, 'app', 'main.ts')], outfile: path.join(dist, 'main.js'), format: 'esm' });
  await build({ ...node, entryPoints: [path.join(root, 'app', 'main', 'run.ts')], outfile: path.join(dist, 'app.cjs'), format: 'cjs' });
  await buildDriver(dist);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await buildApp();
