// Tweaks switched on in one run of the app and switched off in a later run, the second time without
// administrator rights: the saved originals in backup.json carry over, and nothing is lost on the way.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoBackend } from '../../app/src/engine/demo.js';
import { backupJson, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

let app: RunningApp | null = null;
afterEach(async () => {
  const running = app;
  app = null;
  await running?.close();
});

interface Result { id: string; ok: boolean; needsAdmin?: boolean }
/**
 * Derived from snapshot itself, so the type follows when the snapshot gains or loses a part.
 */
type Pc = ReturnType<typeof snapshot>;

/**
 * Puts a recorded registry and power plan state into another demo. Fresh maps are built, so adding
 * or deleting keys in the new run leaves the snapshot as it was.
 */
function restore(demo: DemoBackend, pc: Pc): void {
  demo.regs = new Map(pc.regs);
  demo.schemes = new Map(pc.schemes);
  demo.active = pc.active;
}

describe.skipIf(!pageBuilt)('tweaks across a restart of the app', { timeout: 120_000 }, () => {
  it('switches off without rights what it can, keeps the rest saved, and switches that off once it has rights', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const list = (await app.call('tweaks', 'status')) as Array<{ id: string; admin: boolean; available: boolean }>;
    const applied: string[] = [];
    // Tweaks are applied in the order of the list, and applied keeps that order; the comparisons
    // below rely on it because they do not sort.
    for (const t of list) if (((await app.call('tweaks', 'apply', t.id)) as Result).ok) applied.push(t.id);
    const adminIds = applied.filter((id) => list.find((t) => t.id === id)!.admin);
    expect(adminIds.length).toBeGreaterThan(3);
    // The raw text is read before the app closes, so the second run gets the very same file.
    const saved = await readFile(path.join(app.store, 'backup.json'), 'utf8');
    const changed = snapshot(app.demo);
    await app.close();
    // Cleared at once, so that afterEach does not close the first app again if the second fails to
    // start.
    app = null;

    // The second run begins with the first run's changes already in its registry and power plan,
    // but without rights.
    app = await runApp({ prepare: (demo) => { restore(demo, changed); demo.admin = false; } });
    // The store path is known only once the app runs, so the file is placed now, before the first
    // call that asks about backups.
    await writeFile(path.join(app.store, 'backup.json'), saved);
    const status = (await app.call('tweaks', 'status')) as Array<{ id: string; hasBackup: boolean }>;
    expect(status.filter((t) => t.hasBackup).map((t) => t.id)).toEqual(applied);

    const first = (await app.call('tweaks', 'revertAll')) as Result[];
    // The failures must be exactly the admin tweaks, in order; one failed tweak may not stop the
    // others from being undone.
    expect(first.filter((r) => !r.ok).map((r) => r.id)).toEqual(adminIds);
    for (const r of first.filter((x) => !x.ok)) expect(r.needsAdmin, r.id).toBe(true);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual(adminIds);
    // What the admin tweaks saved is exactly what the first run saved.
    const before = JSON.parse(saved) as Record<string, unknown>;
    expect(await backupJson(app.store)).toEqual(Object.fromEntries(adminIds.map((id) => [id, before[id]])));

    // Rights are granted to the demo while the app is running, so no third start is needed.
    app.demo.admin = true;
    const second = (await app.call('tweaks', 'revertAll')) as Result[];
    // Only the admin tweaks are answered this time: those undone before no longer have a record.
    expect(second.map((r) => [r.id, r.ok])).toEqual(adminIds.map((id) => [id, true]));
    // The start snapshot comes from the first run, so this compares across both runs.
    expect(snapshot(app.demo)).toEqual(start);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual([]);
  });
});
