// "Check all tweaks" in the whole running app: a dry run that changes nothing on the PC or in the
// saved originals, and leaves its whole report in tweak-check.txt.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { regIdentity, type DemoBackend } from '../../app/src/engine/demo.js';
import { TWEAKS } from '../../app/src/engine/tweaks.js';
import { backupJson, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

let app: RunningApp | null = null;
afterEach(async () => {
  const running = app;
  app = null;
  await running?.close();
});

/**
 * The undo part is optional: the first test requires it on exactly the rows whose tweak is
 * applied.
 */
interface CheckRun {
  ok: boolean;
  text: string;
  report: { tweaks: Array<{ id: string; applied: boolean; result: string; undo?: { result: string } }> };
}

/**
 * Makes the imitated Windows refuse one registry value. The case that uses it applies only
 * game-mode beforehand, so the refusal is left for the check to meet.
 */
const refuseWidgets = (demo: DemoBackend) => {
  demo.protected = [{ key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' }];
};

/** Gives the values of the tweaks odd contents of other types and sizes than the tweaks write. */
const oddValues = (demo: DemoBackend) => {
  const odd = [
    { type: 'REG_SZ', data: '1' },
    { type: 'REG_DWORD', data: 4294967295 },
    { type: 'REG_QWORD', data: 5 },
    { type: 'REG_DWORD', data: 1.5 },
    { type: 'REG_BINARY', data: '00ff' },
    { type: 'REG_EXPAND_SZ', data: '%TEMP%' },
  ] as const;
  // The counter runs on across tweaks instead of starting again for each, so the six contents are
  // spread over all entries: the seventh entry with a key gets the first content again.
  let i = 0;
  for (const tweak of TWEAKS) {
    for (const e of tweak.entries ?? []) {
      // An entry without a key has no registry value to fill, and skipping it does not use up one
      // of the odd contents.
      if (!e.key) continue;
      // Each value gets its own copy, so a change to one cannot reach the others that share the
      // same content.
      demo.regs.set(regIdentity(e.key, e.name), { ...odd[i++ % odd.length] } as never);
    }
  }
};

describe.skipIf(!pageBuilt)('Check all tweaks', { timeout: 120_000 }, () => {
  it.each([
    ['as administrator with nothing applied', true, [] as string[], undefined],
    ['as administrator with tweaks applied', true, ['game-mode', 'power-plan', 'web-search-off', 'hags'], undefined],
    ['without administrator rights, with tweaks applied', false, ['game-mode', 'mouse-accel'], undefined],
    ['with a value that Windows refuses', true, ['game-mode'], refuseWidgets],
    ['over values of other types than the tweaks write', true, [] as string[], oddValues],
    ['over values of other types, with tweaks applied over them', true, ['game-mode', 'hags', 'visual-lite'], oddValues],
  ])('changes nothing %s and writes its whole report to tweak-check.txt', async (_label, admin, applied, prepare) => {
    // The rights and the odd values are in place before the app starts, so the tweaks applied next
    // find them as the originals.
    app = await runApp({ prepare: (demo) => { demo.admin = admin; prepare?.(demo); } });
    for (const id of applied) expect(await app.call('tweaks', 'apply', id), id).toMatchObject({ ok: true });
    // Taken after the applies, so the comparison covers the check alone and includes the originals
    // those applies saved.
    const before = { pc: snapshot(app.demo), backup: await backupJson(app.store), apps: JSON.stringify(app.demo.apps) };
    // Remembers how many writes the applies made, so the loop below looks only at those that came
    // after.
    const writes = app.demo.writes?.length ?? 0;

    const run = (await app.call('tweaks', 'check')) as CheckRun;
    expect(run.ok).toBe(true);
    expect({ pc: snapshot(app.demo), backup: await backupJson(app.store), apps: JSON.stringify(app.demo.apps) }).toEqual(before);
    // The only writes a dry run may make put a value back exactly as it was.
    for (const w of (app.demo.writes ?? []).slice(writes)) expect(w.op, JSON.stringify(w)).toBe('set');

    const file = await readFile(path.join(app.store, 'tweak-check.txt'), 'utf8');
    expect(file).toBe(run.text);
    expect(file.startsWith('Marlovex: Check all tweaks\r\n')).toBe(true);
    expect(file.endsWith('\r\n')).toBe(true);
    // Both sides are sorted because the report need not list tweaks in the order in which the case
    // applied them.
    expect(run.report.tweaks.filter((r) => r.applied).map((r) => r.id).sort()).toEqual([...applied].sort());
    for (const row of run.report.tweaks) expect(row.undo !== undefined, row.id).toBe(row.applied);
    expect(file.includes('UNDO of the ')).toBe(applied.length > 0);

    // The switched-on tweaks still undo cleanly after the check.
    const reverted = (await app.call('tweaks', 'revertAll')) as Array<{ ok: boolean }>;
    // With nothing applied the list may be empty, and every then holds without testing a row.
    expect(reverted.every((r) => r.ok)).toBe(true);
  });

  it('replaces the last report whole when run again', async () => {
    app = await runApp();
    const first = (await app.call('tweaks', 'check')) as CheckRun;
    expect(await app.call('tweaks', 'apply', 'game-mode')).toMatchObject({ ok: true });
    // Applying game-mode in between makes the two texts differ. Without that difference, a file
    // still holding the first report would pass the last comparison.
    const second = (await app.call('tweaks', 'check')) as CheckRun;
    expect(second.text).not.toBe(first.text);
    expect(await readFile(path.join(app.store, 'tweak-check.txt'), 'utf8')).toBe(second.text);
  });

  it('leaves the last report whole when checks overlap with changes in between', async () => {
    app = await runApp();
    const calls: Array<[string, string, ...unknown[]]> = [];
    // Queues five pairs of a check and an apply, and the line after adds a last check: eleven
    // calls, six of them checks, each apply changing what the next check has to report.
    for (const id of ['game-mode', 'hags', 'visual-lite', 'mouse-accel', 'power-plan']) calls.push(['tweaks', 'check'], ['tweaks', 'apply', id]);
    calls.push(['tweaks', 'check']);
    const answers = await app.callAll(calls);
    // Relies on callAll giving its answers in the order of the calls, so the same index finds the
    // verb that belongs to an answer.
    const runs = answers.filter((_, i) => calls[i]![1] === 'check') as CheckRun[];
    expect(runs.every((r) => r.ok)).toBe(true);
    // At least two reports must differ in length, since a short report written over a longer one
    // is what could leave a stale tail in the file.
    expect(new Set(runs.map((r) => r.text.length)).size).toBeGreaterThan(1);
    expect(await readFile(path.join(app.store, 'tweak-check.txt'), 'utf8')).toBe(runs[runs.length - 1]!.text);
  });
});
