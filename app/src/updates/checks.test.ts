/*
 * Runs the combined update check against a fake controller and a scripted live check, and looks at
 * which of the two was asked, the status returned and the log lines written. Each test builds its
 * own set through the checks helper, so no status, call count or shared live check carries over to
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveCheckResult } from '../liveupdate.js';
import type { UpdateStatus } from '../updatecontroller.js';
import { createUpdateChecks, type UpdateChecksOptions } from './checks.js';

/**
 * Builds the check with fakes whose calls can be inspected. The entries in more are spread last,
 * so a test can replace any default; passing null for live leaves the live updater out.
 */
function checks(live: (() => Promise<LiveCheckResult>) | null, more: Partial<UpdateChecksOptions> = {}) {
  let status: UpdateStatus = { state: 'idle' };
  const lines: string[] = [];
  // The fake answers up-to-date for a user's check and idle for an automatic one, so the returned
  // status reveals which fromUser value arrived. Both check and showError write the status
  // variable that status reads back.
  const controller = {
    check: vi.fn(async ({ fromUser = false } = {}): Promise<UpdateStatus> => (status = fromUser ? { state: 'up-to-date' } : { state: 'idle' })),
    showError: vi.fn((during: 'check' | 'download' | 'install') => void (status = { state: 'error', during })),
    status: () => status,
  };
  const liveCheck = live ? vi.fn(live) : null;
  const refreshWhenIdle = vi.fn(async () => undefined);
  const check = createUpdateChecks({
    controller,
    live: liveCheck ? { check: liveCheck } : null,
    shownVersion: () => '1.2.0',
    refreshWaiting: () => false,
    refreshWhenIdle,
    logger: { warn: (t) => void lines.push(`warn ${t}`) },
    errorLog: (t) => void lines.push(`errors.log ${t}`),
    ...more,
  });
  return { check, controller, liveCheck, refreshWhenIdle, lines };
}

describe('the update check', () => {
  it('shows a live update once idle and leaves the installer alone', async () => {
    const s = checks(async () => ({ kind: 'live', version: '1.2.5', dir: '/live/1.2.5/files' }));
    await expect(s.check({ fromUser: true })).resolves.toEqual({ state: 'idle' });
    expect(s.liveCheck).toHaveBeenCalledWith('1.2.0');
    expect(s.refreshWhenIdle).toHaveBeenCalledWith({ version: '1.2.5' });
    expect(s.controller.check).not.toHaveBeenCalled();
  });

  it.each<[string, LiveCheckResult]>([
    ['nothing published', { kind: 'none' }],
    ['a version only the installer brings', { kind: 'engine', version: '1.3.0' }],
  ])('asks the installer updater after %s', async (_label, result) => {
    const s = checks(async () => result);
    await expect(s.check({ fromUser: true })).resolves.toEqual({ state: 'up-to-date' });
    expect(s.controller.check).toHaveBeenCalledWith({ fromUser: true });
    expect(s.lines).toEqual([]);
  });

  // The message begins with the REJECTED prefix, which is what turns a failure into a download
  // error instead of a fallback to the installer updater.
  it('shows a rejected live package as a download error and does not ask the installer updater', async () => {
    const s = checks(async () => {
      throw new Error('live update rejected: signature is invalid');
    });
    await expect(s.check()).resolves.toEqual({ state: 'error', during: 'download' });
    expect(s.controller.check).not.toHaveBeenCalled();
    expect(s.lines).toEqual(['warn live update: live update rejected: signature is invalid', 'errors.log live update failed: live update rejected: signature is invalid']);
  });

  // This message lacks the prefix, so the failure is logged in both places but the check still
  // goes on, with fromUser defaulting to false.
  it('logs a live check that could not reach the feed and asks the installer updater', async () => {
    const s = checks(async () => {
      throw new Error('live.json: HTTP 503');
    });
    await expect(s.check()).resolves.toEqual({ state: 'idle' });
    expect(s.controller.check).toHaveBeenCalledWith({ fromUser: false });
    expect(s.lines).toEqual(['warn live update: live.json: HTTP 503', 'errors.log live update failed: live.json: HTTP 503']);
  });

  it('answers idle at once while a live update waits for idle', async () => {
    const s = checks(async () => ({ kind: 'none' }), { refreshWaiting: () => true });
    await expect(s.check({ fromUser: true })).resolves.toEqual({ state: 'idle' });
    expect(s.liveCheck).not.toHaveBeenCalled();
    expect(s.controller.check).not.toHaveBeenCalled();
  });

  it('lets two checks at once share one live check, each going on to the installer its own way', async () => {
    let finish!: (r: LiveCheckResult) => void;
    // The promise stays open until finish is called. Its executor runs synchronously within the
    // first s.check(), so finish is set before the second check starts and joins the same promise.
    const s = checks(() => new Promise((resolve) => (finish = resolve)));
    const automatic = s.check();
    const asked = s.check({ fromUser: true });
    finish({ kind: 'none' });
    await expect(automatic).resolves.toEqual({ state: 'idle' });
    await expect(asked).resolves.toEqual({ state: 'up-to-date' });
    expect(s.liveCheck).toHaveBeenCalledTimes(1);
    // The shared promise is cleared once it settles, so this check starts a second live check and
    // finish now belongs to that one.
    const later = s.check();
    finish({ kind: 'none' });
    await later;
    expect(s.liveCheck).toHaveBeenCalledTimes(2);
  });

  it('goes straight to the installer updater without a live updater', async () => {
    const s = checks(null);
    await expect(s.check({ fromUser: true })).resolves.toEqual({ state: 'up-to-date' });
  });
});
