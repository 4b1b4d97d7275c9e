// An apply whose saved originals cannot be written must leave the PC as it found it.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DemoBackend } from './demo.js';
import { createEngine } from './engine.js';

function setup(prepare?: (demo: DemoBackend) => void) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mvx-unsaved-'));
  const demo = new DemoBackend();
  prepare?.(demo);
  // A folder where the temporary file must go makes every save of backup.json fail.
  mkdirSync(path.join(dir, 'backup.json.tmp'));
  return { demo, engine: createEngine({ backend: demo, storeDir: dir }) };
}

const plans = (demo: DemoBackend) => [...demo.schemes.entries()].sort();

describe('an apply that cannot save backup.json', () => {
  it('deletes the performance plan it made just now and keeps the active plan', async () => {
    const { demo, engine } = setup();
    const before = { plans: plans(demo), active: demo.active };
    await expect(engine.apply('power-plan')).rejects.toThrow(/Could not save backup\.json/);
    expect({ plans: plans(demo), active: demo.active }).toEqual(before);
  });

  it('leaves a performance plan that was already on the PC in place', async () => {
    const { demo, engine } = setup();
    await createEngine({ backend: demo, storeDir: mkdtempSync(path.join(os.tmpdir(), 'mvx-unsaved-')) }).apply('power-plan');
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
