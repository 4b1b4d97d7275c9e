// Fault injection over the whole catalogue. For every tweak, on a first apply and on a re-apply, each
// change that the apply makes is refused in turn (with a plain error and as a refusal of access), alone
// and together with each later change, so that the roll-back fails too. Every case runs on a fresh
// demo back end and a fresh engine. Afterwards, either nothing differs from the state before the first
// apply, or every value that differs still has its original in backup.json and the answer names it;
// a clean revert then brings everything back exactly.
//
// Every tweak of the catalogue takes part. nagle-off has no interface keys off Windows, so its cases run
// with two interface keys handed to the engine in place of the reg.exe listing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFaultyBackend, demoState, regIdentity, type DemoState, type Refusal } from '../../../test/faultyBackend.js';
import { readBackupFile, type BackupMap, type PowerRecord, type RegistryRecord } from './engine/backupfile.js';
import { DemoBackend } from './demo.js';
import { Engine, type TweakResult } from './engine.js';
import { OPTIONAL_SKIPPED } from './engine/enginetexts.js';
import { tunePlan } from './plantune.js';
import { INTERFACES_KEY, TWEAKS } from './tweaks.js';

const INTERFACES = [
  `${INTERFACES_KEY}\\{0a0a0a0a-1111-2222-3333-444444444444}`,
  `${INTERFACES_KEY}\\{0b0b0b0b-5555-6666-7777-888888888888}`,
];

const root = await mkdtemp(path.join(tmpdir(), 'mvx-faults-'));
let serial = 0;

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Case {
  demo: DemoBackend;
  dir: string;
  start: DemoState;
}

async function freshCase(id: string, reapply: boolean): Promise<Case> {
  const demo = new DemoBackend({ tunePlan });
  const dir = path.join(root, String(serial++));
  const start = demoState(demo);
  if (reapply) {
    const first = await new Engine({ backend: demo, storeDir: dir, interfaceKeys: async () => INTERFACES }).apply(id);
    expect(first.ok, `${id}: first apply`).toBe(true);
  }
  return { demo, dir, start };
}

async function faultyApply(c: Case, id: string, refuse: Map<number, Refusal>) {
  const faulty = createFaultyBackend(c.demo, refuse);
  const engine = new Engine({ backend: faulty.backend, storeDir: c.dir, interfaceKeys: async () => INTERFACES });
  const before = faulty.calls.length;
  const result = await engine.apply(id);
  return { result, changes: faulty.calls.length - before };
}

async function backupIn(dir: string): Promise<BackupMap> {
  const read = await readBackupFile(path.join(dir, 'backup.json'));
  if (read.state === 'missing') return {};
  if (read.state !== 'ok') throw new Error(`backup.json is ${read.state}`);
  return read.backup;
}

/** The values whose identity, type or data differ between two states. */
function differing(a: DemoState, b: DemoState): string[] {
  const ids = new Set([...Object.keys(a.regs), ...Object.keys(b.regs)]);
  return [...ids].filter((id) => JSON.stringify(a.regs[id]) !== JSON.stringify(b.regs[id])).sort();
}

async function check(c: Case, id: string, result: TweakResult, label: string) {
  const now = demoState(c.demo);
  const backup = await backupIn(c.dir);
  const record = Object.hasOwn(backup, id) ? backup[id] : undefined;
  const changed = differing(c.start, now);

  if (result.ok) expect(result.note, `${label}: ok despite a refusal`).toBe(OPTIONAL_SKIPPED);

  for (const value of changed) {
    const saved = (record as RegistryRecord | undefined)?.entries?.find((e) => regIdentity(e.key, e.name) === value);
    expect(saved, `${label}: ${value} differs but has no original`).toBeDefined();
    const original = c.start.regs[value] ?? null;
    expect(saved!.prev, `${label}: the original of ${value}`).toEqual(original);
    if (!result.ok) expect(result.error, `${label}: the answer names ${value}`).toContain(saved!.name);
  }
  if (now.active !== c.start.active) {
    expect((record as PowerRecord | undefined)?.prev, `${label}: the previous plan`).toBe(c.start.active);
  }

  // A clean revert on a fresh engine brings everything back exactly.
  if (record) {
    const clean = new Engine({ backend: c.demo, storeDir: c.dir, interfaceKeys: async () => INTERFACES });
    expect(await clean.revert(id), `${label}: clean revert`).toMatchObject({ ok: true });
  }
  expect(demoState(c.demo), `${label}: state after the clean revert`).toEqual(c.start);
}

const MODES: Refusal[] = ['plain', 'denied'];

describe.each([
  ['first apply', false],
  ['re-apply', true],
])('refusing changes on a %s', (_scenario, reapply) => {
  it.each(TWEAKS.map((t) => t.id))('%s', async (id) => {
    const dry = await faultyApply(await freshCase(id, reapply), id, new Map());
    expect(dry.result.ok, `${id}: apply without faults`).toBe(true);
    expect(dry.changes).toBeGreaterThan(0);

    for (let k = 1; k <= dry.changes; k++) {
      for (const mode of MODES) {
        const single = await freshCase(id, reapply);
        const alone = await faultyApply(single, id, new Map([[k, mode]]));
        await check(single, id, alone.result, `${id} #${k} ${mode}`);

        for (let j = k + 1; j <= alone.changes; j++) {
          for (const later of MODES) {
            const c = await freshCase(id, reapply);
            const both = await faultyApply(c, id, new Map([[k, mode], [j, later]]));
            await check(c, id, both.result, `${id} #${k} ${mode} + #${j} ${later}`);
          }
        }
      }
    }
  });
});
