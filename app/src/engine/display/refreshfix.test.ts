/*
 * Takes the refresh-rate fix through trying, keeping, undoing and running out of time, on fake
 * timers. The demo display shows which rate the screen ends up with. The scripted display hands
 * out prepared answers and logs its calls, so a step can fail or be held up and the order of calls
 * can be checked. An accepted change stays pending until a keep, an undo or the timer takes it,
 * and `reverted` collects what the timer reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDisplay } from './demo.js';
import { createRefreshFix, KEEP_SECONDS } from './refreshfix.js';
import type { Display, DisplayResult, MvxScreen, RefreshReverted, RefreshRevertResult } from './screens.js';

const DISPLAY1 = '\\\\.\\DISPLAY1';

// The fake clock has to be in place before an apply starts its keep timer, or advancing the time
// would not reach that timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `display.screens` is the live state, so a test can read the rate without another listing.
 * `reverted` fills only when the keep time runs out, not on a requested undo.
 */
function demoFix() {
  const display = demoDisplay();
  const reverted: RefreshReverted[] = [];
  const fix = createRefreshFix({ display, onReverted: (r) => reverted.push(r) });
  return { display, fix, reverted };
}

/** A display whose calls answer as the test says, one after another, and note what they were asked. */
function scriptedDisplay(answers: { set?: DisplayResult[]; reset?: DisplayResult[] } = {}, screen: Partial<MvxScreen> = {}) {
  const calls: string[] = [];
  // Copied because `shift` empties the queue, and the caller's arrays must stay whole. Once a
  // queue is empty, further calls answer success.
  const sets = [...(answers.set ?? [])];
  const resets = [...(answers.reset ?? [])];
  // The resolver of a listing that is being held; null until one has started to wait.
  let listed: (() => void) | null = null;
  let holdList = false;
  const display: Display = {
    demo: false,
    async list() {
      calls.push('list');
      // The call is logged before it waits, so a held listing already appears in `calls`.
      if (holdList) await new Promise<void>((resolve) => (listed = resolve));
      return [{ device: DISPLAY1, adapter: 'A', width: 1920, height: 1080, hz: 60, primary: true, modes: [60, 144], ...screen }];
    },
    async set(device, hz, save) {
      calls.push(`set ${hz} ${save ? 'saved' : 'for now'}`);
      return sets.shift() ?? { ok: true };
    },
    async reset() {
      calls.push('reset');
      return resets.shift() ?? { ok: true };
    },
  };
  return {
    display,
    calls,
    // The hold stays on after a release, so a later listing would wait again.
    holdList: () => (holdList = true),
    releaseList: () => listed?.(),
  };
}

describe('the refresh-rate fix in the demo', () => {
  it('sets the rate for now, shows it at once, and keeps it saved', async () => {
    const { display, fix, reverted } = demoFix();
    await expect(fix.apply({ device: DISPLAY1, hz: 144 })).resolves.toEqual({ ok: true, hz: 144, from: 60, seconds: 15 });
    expect(fix.pending).toEqual({ device: DISPLAY1, hz: 144, from: 60 });
    expect((await display.list())[0].hz).toBe(144);
    await expect(fix.keep()).resolves.toEqual({ ok: true, hz: 144 });
    expect(fix.pending).toBeNull();
    // A minute is well past the keep time, so an unchanged rate and no report prove that `keep`
    // cleared the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(display.screens[0]).toMatchObject({ hz: 144, saved: 144 });
    expect(reverted).toEqual([]);
    // With nothing pending, an undo succeeds without naming a rate.
    await expect(fix.revert()).resolves.toEqual({ ok: true });
  });

  it('puts the old rate back by itself after 15 seconds without an answer', async () => {
    const { display, fix, reverted } = demoFix();
    await fix.apply({ device: DISPLAY1, hz: 144 });
    // This stops one millisecond short, at 14999 ms, to pin the moment at which the timer fires.
    await vi.advanceTimersByTimeAsync(KEEP_SECONDS * 1000 - 1);
    expect(display.screens[0].hz).toBe(144);
    expect(reverted).toEqual([]);
    // The async form also lets the promises started by the timer settle, so the reset and the
    // report are done before the checks below.
    await vi.advanceTimersByTimeAsync(1);
    expect(display.screens[0]).toMatchObject({ hz: 60, saved: 60 });
    expect(reverted).toEqual([{ device: DISPLAY1, hz: 60, ok: true }]);
    expect(fix.pending).toBeNull();
    // The time-out has already taken the change, so a late Keep must not save the new rate.
    await expect(fix.keep()).resolves.toEqual({ ok: false, error: 'Nothing to keep: the old refresh rate is already back.' });
  });

  it('undoes a change on request and answers the old rate', async () => {
    const { display, fix, reverted } = demoFix();
    await fix.apply({ device: DISPLAY1, hz: 120 });
    await expect(fix.revert()).resolves.toEqual({ ok: true, hz: 60 });
    expect(display.screens[0].hz).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    // A requested undo gives its answer to the caller; the cleared timer must not report it a
    // second time.
    expect(reverted).toEqual([]);
  });

  it('answers the rate the screen already runs without anything pending', async () => {
    const { fix } = demoFix();
    // The screen already runs at 60, so the answer comes before any set and no keep timer starts.
    await expect(fix.apply({ device: DISPLAY1, hz: 60 })).resolves.toEqual({ ok: true, already: true, hz: 60 });
    expect(fix.pending).toBeNull();
  });

  it('refuses a second change while one waits, and the first keeps its timer', async () => {
    const { display, fix, reverted } = demoFix();
    await fix.apply({ device: DISPLAY1, hz: 144 });
    // Ten seconds here and five after the refusal make exactly the 15 of the first apply, so the
    // refused one neither restarted nor cleared the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(fix.apply({ device: DISPLAY1, hz: 120 })).resolves.toEqual({ ok: false, error: 'Keep or undo the last change first.' });
    expect(display.screens[0].hz).toBe(144);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reverted).toEqual([{ device: DISPLAY1, hz: 60, ok: true }]);
  });

  // The first five rows fail validation before the screens are listed. The last two pass it:
  // DISPLAY2 is then not found, and 165 is a valid rate that is missing from the screen's modes.
  it.each([
    ['a device with three digits', { device: '\\\\.\\DISPLAY100', hz: 144 }, 'That screen or refresh rate is not valid.'],
    ['a rate of 23', { device: DISPLAY1, hz: 23 }, 'That screen or refresh rate is not valid.'],
    ['a rate of 1001', { device: DISPLAY1, hz: 1001 }, 'That screen or refresh rate is not valid.'],
    ['a rate of 59.94', { device: DISPLAY1, hz: 59.94 }, 'That screen or refresh rate is not valid.'],
    ['a device that is not text', { device: 1, hz: 144 }, 'That screen or refresh rate is not valid.'],
    ['a screen that is gone', { device: '\\\\.\\DISPLAY2', hz: 144 }, 'That screen is no longer connected.'],
    ['a rate the screen lists only at another resolution', { device: DISPLAY1, hz: 165 }, "This screen can't do 165 Hz at its current resolution."],
  ])('refuses %s', async (_label, change, error) => {
    const { display, fix } = demoFix();
    await expect(fix.apply(change)).resolves.toEqual({ ok: false, error });
    expect(fix.pending).toBeNull();
    expect(display.screens[0].hz).toBe(60);
  });
});

describe('the refresh-rate fix against Windows answers', () => {
  it('refuses an apply that arrives while another is still listing, and lets the first finish', async () => {
    const s = scriptedDisplay();
    const fix = createRefreshFix({ display: s.display });
    s.holdList();
    // An apply runs without a break up to the held listing, so it already counts as under way when
    // the second one arrives, and `releaseList` has something to release.
    const first = fix.apply({ device: DISPLAY1, hz: 144 });
    await expect(fix.apply({ device: DISPLAY1, hz: 144 })).resolves.toEqual({ ok: false, error: 'Keep or undo the last change first.' });
    s.releaseList();
    await expect(first).resolves.toMatchObject({ ok: true, hz: 144 });
    // One listing and one set show that the refused apply never reached the display.
    expect(s.calls).toEqual(['list', 'set 144 for now']);
  });

  it('puts back a rate that was still being set when the undo came', async () => {
    const s = scriptedDisplay();
    const fix = createRefreshFix({ display: s.display });
    s.holdList();
    const applied = fix.apply({ device: DISPLAY1, hz: 144 });
    expect(fix.applying).toBe(true);
    // The undo arrives before anything is pending. It has to wait for the apply to finish;
    // otherwise it would find no change, answer success and leave the screen at 144.
    const reverted = fix.revert();
    s.releaseList();
    await expect(applied).resolves.toMatchObject({ ok: true, hz: 144 });
    await expect(reverted).resolves.toEqual({ ok: true, hz: 60 });
    expect(s.calls).toEqual(['list', 'set 144 for now', 'reset']);
    expect([fix.pending, fix.applying]).toEqual([null, false]);
  });

  it('leaves nothing pending when Windows does not take the rate, and takes a new apply after', async () => {
    // Only the first set is scripted to fail. The second apply gets the default success, which
    // also shows that the refusal did not leave the fix busy.
    const s = scriptedDisplay({ set: [{ ok: false, code: -2 }] });
    const fix = createRefreshFix({ display: s.display });
    await expect(fix.apply({ device: DISPLAY1, hz: 144 })).resolves.toEqual({ ok: false, error: 'Windows did not accept 144 Hz for this screen.' });
    expect(fix.pending).toBeNull();
    await expect(fix.apply({ device: DISPLAY1, hz: 144 })).resolves.toMatchObject({ ok: true });
  });

  it('answers a refused save and leaves nothing pending', async () => {
    // The first answer is for trying the rate, the second for saving it in `keep`.
    const s = scriptedDisplay({ set: [{ ok: true }, { ok: false, code: -1 }] });
    const fix = createRefreshFix({ display: s.display });
    await fix.apply({ device: DISPLAY1, hz: 144 });
    await expect(fix.keep()).resolves.toEqual({ ok: false, error: 'Windows did not save the new refresh rate.' });
    // A refused save still uses up the change and its timer, so no automatic return follows.
    expect(fix.pending).toBeNull();
  });

  type Answers = { set?: DisplayResult[]; reset?: DisplayResult[] };
  // The first `set` answer goes to the apply, which must succeed for there to be anything to
  // revert. In the second row that uses up the queue, so the fallback set gets the default
  // success; in the third the fallback has its own failure.
  it.each<[string, Answers, RefreshRevertResult, string[]]>([
    ['the saved mode comes back', { reset: [{ ok: true }] }, { ok: true, hz: 60 }, ['reset']],
    ['the reset fails, so the old rate is set and saved', { reset: [{ ok: false }] }, { ok: true, hz: 60 }, ['reset', 'set 60 saved']],
    [
      'both ways fail',
      { reset: [{ ok: false }], set: [{ ok: true }, { ok: false, code: null }] },
      { ok: false, error: 'Could not switch back. Set the refresh rate in Settings > Display > Advanced display.' },
      ['reset', 'set 60 saved'],
    ],
  ])('reverts: %s', async (_label, answers, answer, calls) => {
    const s = scriptedDisplay({ set: answers.set ?? [{ ok: true }], reset: answers.reset });
    const fix = createRefreshFix({ display: s.display });
    await fix.apply({ device: DISPLAY1, hz: 144 });
    await expect(fix.revert()).resolves.toEqual(answer);
    expect(s.calls).toEqual(['list', 'set 144 for now', ...calls]);
    expect(fix.pending).toBeNull();
  });

  it('tells of a failed way back when the time runs out', async () => {
    const s = scriptedDisplay({ set: [{ ok: true }, { ok: false }], reset: [{ ok: false }] });
    const reverted: RefreshReverted[] = [];
    // A keep time passed in replaces the default, and `apply` reports it so that the countdown
    // shown can match.
    const fix = createRefreshFix({ display: s.display, seconds: 2, onReverted: (r) => reverted.push(r) });
    await expect(fix.apply({ device: DISPLAY1, hz: 144 })).resolves.toMatchObject({ seconds: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(reverted).toEqual([{ device: DISPLAY1, hz: 60, ok: false }]);
  });

  it('survives a display that raises when the time runs out', async () => {
    const s = scriptedDisplay();
    // The reset raises instead of answering, so the revert ends there and never gets to its
    // fallback of setting and saving the old rate. The time-out must catch this itself, because no
    // caller awaits it.
    s.display.reset = async () => {
      throw new Error('gone');
    };
    // Trying the rate has to succeed, or no change would be pending and no timer would run.
    s.display.set = async (_d, _hz, save) => {
      if (save) throw new Error('gone');
      return { ok: true };
    };
    const reverted: RefreshReverted[] = [];
    const fix = createRefreshFix({ display: s.display, onReverted: (r) => reverted.push(r) });
    await fix.apply({ device: DISPLAY1, hz: 144 });
    await vi.advanceTimersByTimeAsync(15_000);
    // `hz` names the old rate that was aimed for, even when `ok` says the way back failed.
    expect(reverted).toEqual([{ device: DISPLAY1, hz: 60, ok: false }]);
  });
});
