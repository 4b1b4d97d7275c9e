// The round trip of `tweaks:status` from a page through the Chromium shell, against the same call over a
// bare raw protocol binding and over playwright-core's exposeBinding. Every variant answers with the same
// `engine.status()`, so the ratios measure the transport alone. One browser run, headless.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { MVX_SHAPE } from '../app/bridge.js';
import { createChromiumShell, type ChromiumWindow } from '../app/shell/chromium.js';
import { createBackend } from '../app/src/engine/backend.js';
import { createEngine } from '../app/src/engine/engine.js';
import { root } from './_root.js';

const pageDir = path.join(root, 'test', 'fixtures', 'shell', 'page');
const CALLS = 400;
const ROUNDS = 5;

type Status = () => Promise<unknown>;

/** The page times `CALLS` calls one after another and answers the time of one, in microseconds. */
async function timeInPage(page: Page, call: string): Promise<number> {
  return page.evaluate(
    async ({ call, calls }) => {
      const fn = new Function(`return ${call};`) as () => Promise<unknown>;
      for (let i = 0; i < 20; i++) await fn();
      const start = performance.now();
      for (let i = 0; i < calls; i++) await fn();
      return ((performance.now() - start) * 1000) / calls;
    },
    { call, calls: CALLS },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(label: string, status: Status, dir: string): Promise<void> {
  // The shell, as the app runs it.
  const shell = createChromiumShell({ version: '1.0.0', packaged: false, appDir: root, dataDir: path.join(dir, `${label}-shell`), headless: true, env: { PATH: '/usr/bin:/bin' } });
  shell.handle('tweaks:status', () => status());
  const main = (await shell.openWindow({
    main: true, title: 'Marlovex', width: 1100, height: 760, background: '#06080a', bridge: { global: 'mvx', shape: MVX_SHAPE },
  })) as ChromiumWindow;
  await main.load(pageDir);

  // A plain browser for the two references, with the same flags.
  const context = await chromium.launchPersistentContext(path.join(dir, `${label}-plain`), {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const raw = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(raw);
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'rawStatus' });
  session.on('Runtime.bindingCalled', async (event) => {
    if (event.name !== 'rawStatus') return;
    const value = await status();
    await session.send('Runtime.evaluate', {
      contextId: event.executionContextId,
      expression: `window.rawDone(${event.payload}, ${JSON.stringify(JSON.stringify(value))})`,
    });
  });
  await raw.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const waiting = new Map<number, (v: unknown) => void>();
    let next = 0;
    w.rawDone = (id: number, text: string) => {
      waiting.get(id)!(JSON.parse(text));
      waiting.delete(id);
    };
    w.rawCall = () => new Promise((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      (w.rawStatus as (s: string) => void)(String(id));
    });
  });
  const exposed = await context.newPage();
  await exposed.exposeBinding('pwStatus', () => status());

  const times = { shell: [] as number[], raw: [] as number[], expose: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    times.raw.push(await timeInPage(raw, 'window.rawCall()'));
    times.shell.push(await timeInPage(main.page, 'window.mvx.tweaks.status()'));
    times.expose.push(await timeInPage(exposed, 'window.pwStatus()'));
  }
  const [s, r, e] = [median(times.shell), median(times.raw), median(times.expose)];
  console.log(`${label}`);
  console.log(`  bare raw binding      ${r.toFixed(0).padStart(6)} µs   1.00×`);
  console.log(`  shell (mvx)           ${s.toFixed(0).padStart(6)} µs   ${(s / r).toFixed(2)}×  (aim: at most 1.30×)`);
  console.log(`  exposeBinding         ${e.toFixed(0).padStart(6)} µs   ${(e / r).toFixed(2)}×`);
  await context.close();
  await shell.shutdown();
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-bench-shell-'));
  try {
    const engine = createEngine({ backend: createBackend({ demo: true }), storeDir: path.join(dir, 'store') });
    await measure(`tweaks:status from the engine on the demo back end (${(await engine.status()).length} records), ${CALLS} calls × ${ROUNDS}`, () => engine.status(), dir);
    const list = (await engine.status()).slice();
    while (list.length < 38) list.push(...list.slice(0, 38 - list.length));
    const fixed = list.slice(0, 38);
    await measure(`tweaks:status as a fixed list of 38 records (the transport alone), ${CALLS} calls × ${ROUNDS}`, async () => fixed, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
