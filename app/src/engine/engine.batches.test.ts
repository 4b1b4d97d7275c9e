// Batches of tweak changes take turns as a whole: a Revert all that arrives while Apply recommended
// runs starts once that has ended, while single requests can still run between a batch's steps.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoState } from '../../../test/faultyBackend.js';
import type { RegType } from './backendtypes.js';
import { DemoBackend } from './demo.js';
import { Engine } from './engine.js';
import { tunePlan } from './plantune.js';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** A demo back end whose writes wait until the test lets the next one through. */
function gatedDemo() {
  const demo = new DemoBackend({ tunePlan });
  const waiting: Array<() => void> = [];
  // Each gated call first parks its resolver in `waiting` and does its real work only once
  // `release` has taken that resolver out, so a test decides how far a batch gets.
  const gate = <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      return op(...args);
    };
  // The call goes through the prototype because the instance property now holds the gated version;
  // `demo.regSet` in its place would park again on every pass and never write.
  demo.regSet = gate((key: string, name: string, type: RegType, data: number | string) => DemoBackend.prototype.regSet.call(demo, key, name, type, data));
  demo.regDelete = gate((key: string, name: string) => DemoBackend.prototype.regDelete.call(demo, key, name));
  /** Lets writes through one at a time until `until` holds. */
  const release = async (until: () => boolean) => {
    // One write at most is let through per turn of the event loop, which gives file work and
    // promise callbacks time to run in between. With nothing waiting, the turn just passes.
    while (!until()) {
      await new Promise((r) => setImmediate(r));
      waiting.shift()?.();
    }
  };
  return { demo, release, writes: () => demo.writes?.length ?? 0 };
}

async function engineOn(demo: DemoBackend) {
  const dir = await mkdtemp(path.join(tmpdir(), 'mvx-batches-'));
  dirs.push(dir);
  return { engine: new Engine({ backend: demo, storeDir: dir, interfaceKeys: async () => [] }), file: path.join(dir, 'backup.json') };
}

describe('batches', () => {
  it('starts a Revert all that arrives mid-batch once Apply recommended has ended, leaving every tweak off', async () => {
    const { demo, release } = gatedDemo();
    const start = demoState(demo);
    const { engine, file } = await engineOn(demo);
    let applied: unknown;
    let reverted: unknown;
    // The results are stored on arrival because the release below watches both variables to learn
    // that the two batches have ended.
    const apply = engine.applyMany(engine.recommendedIds()).then((r) => (applied = r));
    // Two writes in, the page is reloaded and Revert all pressed.
    await release(() => (demo.writes?.length ?? 0) >= 2);
    const revert = engine.revertAll().then((r) => (reverted = r));
    // The status is asked for while the batch is held at a write. The release has to run beside
    // it, since neither batch can end while its writes wait.
    const mid = await Promise.all([engine.status(), release(() => applied !== undefined && reverted !== undefined)]);
    await Promise.all([apply, revert]);

    expect(mid[0].every((t) => t.batchRunning)).toBe(true);
    expect((applied as Array<{ ok: boolean }>).every((r) => r.ok)).toBe(true);
    // The undo answers for as many tweaks as were applied. Had it started when it was called, two
    // writes in, it would have found fewer records.
    expect((reverted as Array<{ ok: boolean }>).map((r) => r.ok)).toEqual((applied as unknown[]).map(() => true));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({});
    const after = await engine.status();
    expect(after.filter((t) => t.hasBackup)).toEqual([]);
    expect(after.every((t) => !t.batchRunning)).toBe(true);
    expect(demoState(demo).regs).toEqual(start.regs);
  });

  it('lets a single change run between two steps of a batch', async () => {
    const { demo, release } = gatedDemo();
    const { engine } = await engineOn(demo);
    const order: string[] = [];
    const batch = engine.applyMany(['game-mode', 'game-dvr']).then(() => order.push('batch'));
    await release(() => (demo.writes?.length ?? 0) >= 1);
    const single = engine.apply('hags').then(() => order.push('hags'));
    await release(() => order.length === 2);
    await Promise.all([batch, single]);
    // If a batch kept single requests out until its end, the order would be batch, then hags.
    expect(order).toEqual(['hags', 'batch']);
  });

  it('lets the next batch run when one fails', async () => {
    const { engine } = await engineOn(new DemoBackend({ tunePlan }));
    await expect(engine.applyMany(['game-mode', 'nope'])).rejects.toThrow('Unknown tweak: nope');
    // The unknown id is reached only after game-mode has been applied, so that change stays in
    // place with its record and this undo finds exactly one tweak to bring back.
    expect(await engine.revertAll()).toEqual([{ id: 'game-mode', ok: true, restart: null }]);
    expect(engine.batchRunning).toBe(false);
  });
});
