// Applies and undos whose saved state is missing or damaged must leave the PC as they found it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DemoBackend } from './demo.js';
import { createEngine } from './engine.js';

/**
 * Hands back the demo back end next to the engine that uses it, so a test can compare the demo's
 * state before and after an apply that fails on its save.
 */
function setup(prepare?: (demo: DemoBackend) => void) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-unsaved-'));
  const demo = new DemoBackend();
  prepare?.(demo);
  // A folder where the temporary file must go makes every save of backup.json fail.
  mkdirSync(path.join(dir, 'backup.json.tmp'));
  return { demo, engine: createEngine({ backend: demo, storeDir: dir }) };
}

/**
 * Sorted because toEqual compares arrays by position, while a Map lists its entries in insertion
 * order; a plan deleted and added again would otherwise count as a difference.
 */
const plans = (demo: DemoBackend) => [...demo.schemes.entries()].sort();

describe('an apply that cannot save backup.json', () => {
  it('deletes the performance plan it made just now and keeps the active plan', async () => {
    const { demo, engine } = setup();
    // Spreading the Map builds a new array, so plans added or removed later don't leak into this
    // snapshot.
    const before = { plans: plans(demo), active: demo.active };
    await expect(engine.apply('power-plan')).rejects.toThrow(/Could not save backup\.json/);
    expect({ plans: plans(demo), active: demo.active }).toEqual(before);
  });

  it('leaves a performance plan that was already on the PC in place', async () => {
    const { demo, engine } = setup();
    // A second engine shares the same demo but has its own folder, where saving works. The plan is
    // then on the PC, while its record lies outside the folder of the engine under test.
    await createEngine({ backend: demo, storeDir: mkdtempSync(path.join(os.tmpdir(), 'mvx-unsaved-')) }).apply('power-plan');
    // Key 0 is the plan that entered the Map first. This must come before the snapshot, which has
    // to hold the plan the failed apply should leave active.
    demo.active = [...demo.schemes.keys()][0]!;
    const before = { plans: plans(demo), active: demo.active };
    await expect(engine.apply('power-plan')).rejects.toThrow(/Could not save backup\.json/);
    expect({ plans: plans(demo), active: demo.active }).toEqual(before);
  });

  it('writes no registry value', async () => {
    const { demo, engine } = setup();
    const before = [...demo.regs.entries()];
    await expect(engine.apply('game-mode')).rejects.toThrow(/Could not save backup\.json/);
    expect([...demo.regs.entries()]).toEqual(before);
  });
});

describe('an undo of the power plan from a damaged record', () => {
  const BAL = '381b4222-f694-41f0-9685-ff5bb260df2e';
  const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
  // The rows swap the roles: in the first, `created` wrongly names Balanced and `prev` is High
  // performance; in the second it is the other way round.
  it.each([
    ['Balanced', HIGH, BAL],
    ['High performance', BAL, HIGH],
  ])("never deletes Windows' own %s plan that the record names as made by the app", async (_label, prev, created) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-unsaved-'));
    const demo = new DemoBackend();
    demo.schemes.set(HIGH, 'High performance');
    demo.schemes.set('0a0a0a0a-0000-4000-8000-000000000001', 'Marlovex Performance');
    demo.active = '0a0a0a0a-0000-4000-8000-000000000001';
    // All three fields are strings, so the record passes the shape check in backupfile.ts and is
    // not turned into a `DamagedRecord`. Only its content is wrong, which leaves the decision to
    // the undo itself.
    writeFileSync(path.join(dir, 'backup.json'), JSON.stringify({ 'power-plan': { prev, created, target: demo.active } }));
    const engine = createEngine({ backend: demo, storeDir: dir });
    expect(await engine.revert('power-plan')).toMatchObject({ ok: true });
    expect(demo.active).toBe(prev);
    expect(demo.schemes.has(BAL) && demo.schemes.has(HIGH)).toBe(true);
  });
});
