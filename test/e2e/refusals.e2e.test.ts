// Windows refusing one value of each tweak, in the whole running app: an apply refused half-way puts
// back what it had already written, and an undo refused half-way keeps every saved original for the
// next try, which then puts the PC back exactly as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { regIdentity } from '../../app/src/engine/demo.js';
import { TWEAKS, type Tweak } from '../../app/src/engine/tweaks.js';
import { backupJson, isOneSentenceFailure, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

let app: RunningApp | null = null;
afterEach(async () => {
  // The reference is taken and cleared first; with no app started, the optional call simply does
  // nothing.
  const running = app;
  app = null;
  await running?.close();
});

/**
 * The tests below read entries and key with non-null assertions, so this filter is what guarantees
 * them a list that is not empty. A tweak marked perAdapter or perInterface is left out even if it
 * has entries.
 */
const withKey = (t: Tweak) => t.kind === 'registry' && !t.perAdapter && !t.perInterface && (t.entries ?? []).length > 0;
/**
 * Turns HKCU\Software\Microsoft\GameBar into Software\Microsoft\GameBar, the form that
 * demo.protected is given here. The prefix is matched in either case, and a key without one of
 * these two hives comes back unchanged.
 */
const hiveless = (key: string) => key.replace(/^(HKLM|HKCU)\\/i, '');

/**
 * The flags tell apart the ways to fail: blocked when Windows refused a value, unavailable when
 * the tweak is not offered. A note can accompany a success.
 */
interface Result { id: string; ok: boolean; blocked?: boolean; unavailable?: boolean; note?: string; error?: string }

describe.skipIf(!pageBuilt)('values that Windows refuses', { timeout: 120_000 }, () => {
  it('rolls back every tweak whose last required value is refused, and records nothing', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const tried: string[] = [];
    for (const tweak of TWEAKS.filter(withKey)) {
      // Optional entries are left out because refusing one of them does not fail the apply; it
      // succeeds with a note, as a later test checks.
      const required = tweak.entries!.filter((e) => !e.optional);
      // With required entries A, B and C only C is refused, so A and B are the ones that may need
      // putting back.
      const last = required[required.length - 1];
      // A tweak with only optional entries has no required value to refuse: the index is then -1
      // and last is undefined.
      if (!last) continue;
      app.demo.protected = [{ key: hiveless(last.key!), name: last.name }];
      const answer = (await app.call('tweaks', 'apply', tweak.id)) as Result;
      // The refusal is lifted before anything is checked, so it cannot leak into the next tweak.
      app.demo.protected = [];
      // Only a failure without the blocked flag is skipped. An apply that wrongly succeeds goes on
      // and fails the expectation below.
      if (answer.ok === false && !answer.blocked) continue; // not offered here
      tried.push(tweak.id);
      expect(answer, tweak.id).toMatchObject({ id: tweak.id, ok: false, blocked: true });
      expect(isOneSentenceFailure(answer), JSON.stringify(answer)).toBe(true);
      expect(snapshot(app.demo), `${tweak.id} left changed`).toEqual(start);
      // A missing backup.json and one holding an empty object both count as nothing recorded.
      expect(Object.keys((await backupJson(app.store)) ?? {}), tweak.id).toEqual([]);
    }
    // Guards against a loop that passes because nearly every tweak was skipped.
    expect(tried.length).toBeGreaterThan(20);
    // Each is now shown as blocked by Windows, and a second apply touches nothing.
    const list = (await app.call('tweaks', 'status')) as Array<{ id: string; available: boolean; blockedByWindows: boolean }>;
    // No value is protected any more at this point, so the blocked state must come from what the
    // app remembers of the earlier refusals.
    for (const id of tried) expect(list.find((t) => t.id === id), id).toMatchObject({ available: false, blockedByWindows: true });
    // The length before the second apply is the yardstick, since the loop above may already have
    // left writes behind. An absent list counts as 0.
    const writes = app.demo.writes?.length ?? 0;
    expect(await app.call('tweaks', 'apply', tried[0]!)).toMatchObject({ ok: false, blocked: true });
    expect(app.demo.writes?.length ?? 0).toBe(writes);
  });

  it('keeps the originals of every tweak whose undo is refused, and a later undo puts the PC back', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const list = (await app.call('tweaks', 'status')) as Array<{ id: string; available: boolean }>;
    // Tweaks that this PC does not offer are dropped, because every apply in the next loop has to
    // succeed.
    const tweaks = TWEAKS.filter(withKey).filter((t) => list.find((s) => s.id === t.id)?.available);
    for (const tweak of tweaks) expect(await app.call('tweaks', 'apply', tweak.id), tweak.id).toMatchObject({ ok: true });
    const saved = await backupJson(app.store);
    // Both sides are sorted, so only the set of recorded tweaks matters here, not their order.
    expect(Object.keys(saved ?? {}).sort()).toEqual(tweaks.map((t) => t.id).sort());

    // The first value of each tweak is refused on the way back.
    app.demo.protected = tweaks.map((t) => ({ key: hiveless(t.entries![0]!.key!), name: t.entries![0]!.name }));
    const refused = (await app.call('tweaks', 'revertAll')) as Result[];
    for (const r of refused) {
      expect(r, r.id).toMatchObject({ ok: false, blocked: true });
      expect(isOneSentenceFailure(r, 1000), JSON.stringify(r)).toBe(true);
    }
    // The whole contents are compared, not just the ids: a refused undo may not alter or drop a
    // single saved original.
    expect(await backupJson(app.store)).toEqual(saved);

    // The same run goes on with the refusal lifted, so this second undo has to work from the
    // originals kept by the first.
    app.demo.protected = [];
    const reverted = (await app.call('tweaks', 'revertAll')) as Result[];
    expect(reverted.filter((r) => !r.ok)).toEqual([]);
    expect(snapshot(app.demo)).toEqual(start);
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual([]);
  });

  it('applies every tweak whose extra value is refused with a note, and its undo puts the PC back', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    const withExtra = TWEAKS.filter(withKey).filter((t) => t.entries!.some((e) => e.optional));
    // Without at least one such tweak the loop below would check nothing.
    expect(withExtra.length).toBeGreaterThan(0);
    for (const tweak of withExtra) {
      // All optional values of the tweak are refused together, while the required ones can be
      // written.
      app.demo.protected = tweak.entries!.filter((e) => e.optional).map((e) => ({ key: hiveless(e.key!), name: e.name }));
      const applied = (await app.call('tweaks', 'apply', tweak.id)) as Result;
      expect(applied, tweak.id).toMatchObject({
        ok: true,
        note: 'One extra setting is protected by Windows on this PC and was left as it was.',
      });
      // The extra values are still protected during this undo, so it must succeed without needing
      // to write them.
      expect(await app.call('tweaks', 'revert', tweak.id), tweak.id).toMatchObject({ ok: true });
      expect(snapshot(app.demo), tweak.id).toEqual(start);
    }
  });

  it('puts back an extra value that was refused at first and let through on a later apply', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    for (const tweak of TWEAKS.filter(withKey).filter((t) => t.entries!.some((e) => e.optional))) {
      app.demo.protected = tweak.entries!.filter((e) => e.optional).map((e) => ({ key: hiveless(e.key!), name: e.name }));
      // The first apply leaves the extra value unwritten, and the note is the sign that this
      // happened.
      expect(await app.call('tweaks', 'apply', tweak.id), tweak.id).toMatchObject({ ok: true, note: expect.any(String) });
      app.demo.protected = [];
      // Applying a tweak that is already on must succeed too, this time with the extra value
      // allowed through.
      expect(await app.call('tweaks', 'apply', tweak.id), tweak.id).toMatchObject({ ok: true });
      // By the third apply nothing is being refused, so the note must be gone altogether and not
      // merely empty.
      expect((await app.call('tweaks', 'apply', tweak.id)) as Result, tweak.id).not.toHaveProperty('note');
      expect(await app.call('tweaks', 'revert', tweak.id), tweak.id).toMatchObject({ ok: true });
      // The extra value was written only by a later apply, yet the undo must return it to what it
      // was before the first one.
      expect(snapshot(app.demo), tweak.id).toEqual(start);
    }
  });

  it('changes nothing and records nothing for a tweak whose original cannot be read', async () => {
    app = await runApp();
    const start = snapshot(app.demo);
    let tried = 0;
    for (const tweak of TWEAKS.filter(withKey)) {
      // Here the last entry may also be an optional one: an original that cannot be read has to
      // stop the apply in either case, since it could not be put back.
      const last = tweak.entries![tweak.entries!.length - 1]!;
      // Unlike demo.protected, this set holds identities that regIdentity builds from the full
      // key, hive included, and the value name.
      app.demo.unreadable = new Set([regIdentity(last.key!, last.name)]);
      const answer = (await app.call('tweaks', 'apply', tweak.id)) as Result;
      app.demo.unreadable = new Set();
      // The unavailable flag decides the skip, not ok being false, because a plain failure is
      // exactly what this test expects.
      if (answer.unavailable) continue; // not offered here
      tried++;
      expect(answer, tweak.id).toMatchObject({ id: tweak.id, ok: false });
      expect(isOneSentenceFailure(answer, 1000), JSON.stringify(answer)).toBe(true);
      expect(snapshot(app.demo), tweak.id).toEqual(start);
      expect(Object.keys((await backupJson(app.store)) ?? {}), tweak.id).toEqual([]);
    }
    expect(tried).toBeGreaterThan(20);
  });
});
