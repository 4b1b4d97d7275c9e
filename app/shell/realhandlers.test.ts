// The real handler table over the demo back end, served to a page through the Chromium shell.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MVX_SHAPE } from '../bridge.js';
import { createBackend } from '../src/engine/backend.js';
import { createEngine } from '../src/engine/engine.js';
import { createHandlers } from '../src/handlers.js';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const pageDir = path.join(here, '..', '..', 'test', 'fixtures', 'shell', 'page');

let shell: ChromiumShell;
let dir: string;
let main: ChromiumWindow;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mvx-handlers-'));
  const backend = createBackend({ demo: true });
  const engine = createEngine({ backend, storeDir: path.join(dir, 'store') });
  shell = createChromiumShell({ version: '1.0.0', packaged: false, appDir: here, dataDir: path.join(dir, 'shell'), headless: true, env: { PATH: '/usr/bin:/bin' } });
  const { handlers } = createHandlers({
    engine,
    send: (channel, payload) => main?.push(channel, payload),
    copyText: () => undefined,
    times: () => ({ startedAt: 1, bootedAt: 2 }),
  });
  for (const [channel, handler] of handlers) shell.handle(channel, handler);
  main = (await shell.openWindow({
    main: true, title: 'Marlovex', width: 1100, height: 760, background: '#06080a', bridge: { global: 'mvx', shape: MVX_SHAPE },
  })) as ChromiumWindow;
  await main.load(pageDir);
}, 60_000);

afterAll(async () => {
  await shell?.shutdown();
  await rm(dir, { recursive: true, force: true });
});

describe('the real handler table through the shell', () => {
  it('answers mvx.tweaks.status() with the demo tweak statuses', async () => {
    const list = await main.page.evaluate(() => (window as any).mvx.tweaks.status());
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeGreaterThan(10);
    for (const tweak of list) expect(tweak).toMatchObject({ id: expect.any(String), state: expect.stringMatching(/^(on|partial|off)$/) });
  });

  it('switches a tweak on and reads it back as on', async () => {
    const outcome = await main.page.evaluate(async () => {
      const mvx = (window as any).mvx;
      const before = (await mvx.tweaks.status()).find((t: any) => t.available !== false && t.state === 'off');
      const result = await mvx.tweaks.apply(before.id);
      const after = (await mvx.tweaks.status()).find((t: any) => t.id === before.id);
      return { result, state: after.state };
    });
    expect(outcome.result).toMatchObject({ ok: true });
    expect(outcome.state).toBe('on');
  });

  it('answers an unknown tweak with a failure record, not a failed call', async () => {
    const answer = await main.page.evaluate(() => (window as any).mvx.tweaks.apply('constructor'));
    expect(answer).toMatchObject({ ok: false, error: expect.any(String) });
  });
});
