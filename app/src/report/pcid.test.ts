import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPcId, PC_ID_FILE } from './pcid.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-pcid-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('createPcId', () => {
  it('makes one random identifier on first need and keeps it across runs', async () => {
    const first = createPcId(path.join(dir, 'settings'));
    const [a, b] = await Promise.all([first(), first()]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    expect(await readFile(path.join(dir, 'settings', PC_ID_FILE), 'utf8')).toBe(`${a}\n`);
    expect(await createPcId(path.join(dir, 'settings'))()).toBe(a);
    expect(await createPcId(path.join(dir, 'other'))()).not.toBe(a);
  });

  it('replaces a file that holds something else', async () => {
    await writeFile(path.join(dir, PC_ID_FILE), 'C:\\Users\\Sam\n');
    const id = await createPcId(dir)();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await readFile(path.join(dir, PC_ID_FILE), 'utf8')).toBe(`${id}\n`);
  });

  it('fails when it can be neither read nor made, and tries again next time', async () => {
    const blocked = path.join(dir, 'settings');
    await writeFile(blocked, 'a file where the folder should be');
    const pcId = createPcId(blocked);
    await expect(pcId()).rejects.toThrow();
    await rm(blocked);
    await expect(pcId()).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});
