// `npm start`: one Node process that looks for a running app, builds, and then runs the app itself, so that
// the signals a process manager, an editor or `timeout` sends reach the app. It looks before it builds,
// because the build rewrites the page files that a running app shows.
import { build, stop as stopBuilding } from 'esbuild';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { buildApp } from './build.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const args = ['--dev', ...process.argv.slice(2).filter((a) => a !== '--dev')];

// npm runs this through a shell and hands its signals only to that shell, which ends without passing
// them on; so the shell going away counts as SIGTERM. (On Windows a parent's end changes nothing here.)
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 250).unref();

/** The main entry's own look for a run in the same settings folder, built from its source. */
async function runningLook() {
  const bundled = await build({
    entryPoints: [path.join(root, 'app', 'main', 'running.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`);
}

const look = await runningLook();
const folder = look.devSettingsFolder({ argv: args, env: process.env, platform: process.platform });
const lock = await look.takeDevFolder(folder);
if (!lock) {
  process.stderr.write(`${look.alreadyRunning(folder)}\n`);
  process.exit(1);
}
await lock.release();

await buildApp();
// The build's helper process has no business running beside the app.
stopBuilding();
const main = path.join(root, 'dist', 'main.js');
process.argv = [process.argv[0], main, ...args];
await import(pathToFileURL(main).href);
