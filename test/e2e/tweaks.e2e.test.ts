// Every tweak switched on and off through the page's bridge of the whole running app: the imitated
// Windows must be exactly as it was after each undo, and no saved original may be left behind.
import { afterEach, describe, expect, it } from 'vitest';
import { regIdentity, type DemoBackend } from '../../app/src/engine/demo.js';
import { TWEAKS } from '../../app/src/engine/tweaks.js';
import { backupJson, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

interface Status {
  id: string;
  admin?: boolean;
  available: boolean;
  recommended?: boolean;
}
interface Result {
  id?: string;
  ok: boolean;
  error?: string;
  needsAdmin?: boolean;
  unavailable?: boolean;
}

let app: RunningApp | null = null;
afterEach(async () => {
  const running = app;
  app = null;
  await running?.close();
});

/** Gives every value the tweaks write contents of another type or size first, each to be put back exactly. */
function oddValues(demo: DemoBackend): void {
  // The list mixes value types and goes to the edges of some: 4294967295 is the largest number
  // that fits 32 bits, and 9007199254740991 is the largest integer up to which JavaScript numbers
  // stay exact. The text with %TEMP% must come back unexpanded, and the empty text must not be
  // mistaken for a missing value.
  const odd = [
    { type: 'REG_SZ', data: '1' },
    { type: 'REG_DWORD', data: 4294967295 },
    { type: 'REG_QWORD', data: 9007199254740991 },
    { type: 'REG_BINARY', data: '00ff' },
    { type: 'REG_EXPAND_SZ', data: '%TEMP%\\x' },
    { type: 'REG_MULTI_SZ', data: 'a\\0b' },
    { type: 'REG_SZ', data: '' },
  ];
  // One counter runs through all tweaks instead of starting again for each, so tweaks with a
  // single entry also get different types.
  let i = 0;
  // The remainder makes the list repeat: with seven contents, i = 6 takes the last and i = 7
  // starts again at the first. Each value gets its own copy of the object. Entries without a key
  // are passed over and do not move the counter.
  for (const tweak of TWEAKS) for (const e of tweak.entries ?? []) if (e.key) demo.regs.set(regIdentity(e.key, e.name), { ...odd[i++ % odd.length] } as never);
}

/**
 * Compared word for word, so every refusal for lack of rights has to give this same sentence.
 */
const NEEDS_ADMIN = 'This tweak changes system-wide settings. Restart Marlovex as administrator and try again.';

describe.skipIf(!pageBuilt)('tweaks through the whole app', { timeout: 120_000 }, () => {
  // The third column prepares the registry; where it is undefined, the demo keeps the values it
  // starts with.
  it.each([
    ['as administrator', true, undefined],
    ['without administrator rights', false, undefined],
    ['over values of other types and sizes than the tweaks write', true, oddValues],
  ])('switches every tweak on and back off %s, leaving the registry and power plan as they were', async (_label, admin, prepare) => {
    // Rights and odd values are set through prepare, and the snapshot is taken after it, so the
    // odd values are what each undo must bring back.
    app = await runApp({ prepare: (demo) => { demo.admin = admin; prepare?.(demo); } });
    const start = snapshot(app.demo);
    const list = (await app.call('tweaks', 'status')) as Status[];
    expect(list.length).toBeGreaterThan(30);
    for (const tweak of list) {
      const applied = (await app.call('tweaks', 'apply', tweak.id)) as Result;
      // The answer has to carry the tweak's id even when the apply fails.
      expect(applied.id, tweak.id).toBe(tweak.id);
      // A tweak that is not offered is left to the check further down: being unavailable is
      // answered before missing rights are.
      if (tweak.admin && !admin && tweak.available) {
        expect(applied, tweak.id).toMatchObject({ ok: false, needsAdmin: true, error: NEEDS_ADMIN });
        expect(snapshot(app.demo), `${tweak.id} changed something without rights`).toEqual(start);
      }
      if (!tweak.available) expect(applied, tweak.id).toMatchObject({ ok: false, unavailable: true });
      // The undo is also tried after a failed apply. With nothing saved it must answer a failure,
      // and the snapshot below shows that it touched nothing.
      const reverted = (await app.call('tweaks', 'revert', tweak.id)) as Result;
      if (applied.ok) expect(reverted, `undo of ${tweak.id}`).toMatchObject({ id: tweak.id, ok: true });
      else expect(reverted.ok, `undo of ${tweak.id} that never applied`).toBe(false);
      expect(snapshot(app.demo), `after undo of ${tweak.id}`).toEqual(start);
      const backup = await backupJson(app.store);
      // Checked inside the loop, so a leftover record is reported for the tweak that caused it.
      expect(backup === null || Object.keys(backup).length === 0, `backup.json after ${tweak.id}: ${JSON.stringify(backup)}`).toBe(true);
    }
    const after = (await app.call('tweaks', 'status')) as Array<Status & { hasBackup: boolean; state: string }>;
    expect(after.filter((t) => t.hasBackup).map((t) => t.id)).toEqual([]);
    // The state is not part of the Status interface, hence the cast. Ids and states are compared
    // in list order, so each tweak must show the same state as before the loop.
    expect(after.map((t) => [t.id, t.state])).toEqual(list.map((t) => [t.id, (t as unknown as { state: string }).state]));
  });

  it.each([
    ['as administrator', true],
    ['without administrator rights', false],
  ])('applies the recommended tweaks and reverts them all %s, and the PC is as it was', async (_label, admin) => {
    app = await runApp({ prepare: (demo) => { demo.admin = admin; } });
    const start = snapshot(app.demo);
    const list = (await app.call('tweaks', 'status')) as Status[];
    const applied = (await app.call('tweaks', 'applyRecommended')) as Result[];
    // A batch that fails as a whole may answer a single object, which this rules out before the
    // list is walked.
    expect(Array.isArray(applied)).toBe(true);
    expect(applied.length).toBeGreaterThan(0);
    for (const r of applied) {
      const tweak = list.find((t) => t.id === r.id)!;
      expect(tweak.recommended, r.id).toBe(true);
      // The batch must refuse a tweak for lack of rights in the same way as a single apply does.
      if (tweak.admin && !admin && tweak.available) expect(r, r.id).toMatchObject({ ok: false, needsAdmin: true, error: NEEDS_ADMIN });
    }
    const okIds = applied.filter((r) => r.ok).map((r) => r.id);
    // Also holds without rights: some recommended tweaks must work for an ordinary user, or the
    // undo below would have nothing to prove.
    expect(okIds.length).toBeGreaterThan(0);
    const backup = await backupJson(app.store);
    // Only the tweaks that were applied hold saved originals: nothing half-applied is left recorded.
    expect(Object.keys(backup ?? {}).sort()).toEqual([...okIds].sort());

    const reverted = (await app.call('tweaks', 'revertAll')) as Result[];
    // The undo must answer for exactly the tweaks that were applied, and not for the ones that
    // were refused.
    expect(reverted.map((r) => r.id).sort()).toEqual([...okIds].sort());
    expect(reverted.filter((r) => !r.ok)).toEqual([]);
    expect(snapshot(app.demo)).toEqual(start);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual([]);
  });

  it('switches every tweak on, then reverts them all at once, and the PC is as it was', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const list = (await app.call('tweaks', 'status')) as Status[];
    const okIds: string[] = [];
    // Nothing is undone in between, so the changes of all tweaks lie on top of each other before
    // the single undo.
    for (const tweak of list) if (((await app.call('tweaks', 'apply', tweak.id)) as Result).ok) okIds.push(tweak.id);
    expect(okIds.length).toBeGreaterThan(30);
    const reverted = (await app.call('tweaks', 'revertAll')) as Result[];
    expect(reverted.filter((r) => !r.ok)).toEqual([]);
    // Not sorted here: the undo has to answer in the order in which the tweaks were applied.
    expect(reverted.map((r) => r.id)).toEqual(okIds);
    expect(snapshot(app.demo)).toEqual(start);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual([]);
  });

  it('switches every tweak on, then each off in the reverse order, and the PC is as it was', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const list = (await app.call('tweaks', 'status')) as Status[];
    const okIds: string[] = [];
    for (const tweak of list) if (((await app.call('tweaks', 'apply', tweak.id)) as Result).ok) okIds.push(tweak.id);
    // No tweak's undo may depend on another tweak being switched on or off first.
    for (const id of [...okIds].reverse()) expect(await app.call('tweaks', 'revert', id), id).toMatchObject({ ok: true });
    expect(snapshot(app.demo)).toEqual(start);
  });
});
