import { describe, expect, it } from 'vitest';
import { lastError, updateFailedRecently, updateHistory } from './history.js';

const NOW = Date.parse('2025-01-10T12:00:00.000Z');
const HOUR = 60 * 60 * 1000;
const at = (hoursAgo: number) => new Date(NOW - hoursAgo * HOUR).toISOString();

describe('updateHistory', () => {
  it.each<[string, string, 'failure' | 'success' | 'neither']>([
    ['an error line', 'error net::ERR_CONNECTION_REFUSED', 'failure'],
    ['a warning that a check failed', 'warn live update: download FAILED', 'failure'],
    ['a warning that a package was rejected', 'warn live update rejected: bad signature', 'failure'],
    ['a warning that the page never finished loading', 'warn renderer 1.4.3: never finished loading', 'failure'],
    ['a warning that the reopen helper did not start', 'warn reopen helper did not start; Marlovex will not reopen by itself', 'failure'],
    ["a warning that something couldn't be done", "warn couldn't rename the live folder", 'failure'],
    ['another warning', 'warn live update: the feed is slow today', 'neither'],
    ['nothing newer', 'info Update for version 1.4.2 is not available (latest version: 1.4.2, downgrade is disallowed).', 'success'],
    ['a download', 'info New version 1.5.0 has been downloaded to C:\\x.exe', 'success'],
    ['a download found done', 'info Update has already been downloaded to C:\\x.exe', 'success'],
    ['an installer already on its way', 'info Update installer has already been triggered. Quit application.', 'success'],
    ['a saved live package', 'info LIVE 1.4.3 saved', 'success'],
    ['a live line with more after it', 'info live 1.4.3 saved twice', 'neither'],
    ['a channel change', 'info update channel: beta', 'neither'],
  ])('reads %s', (_case, rest, kind) => {
    const history = updateHistory([`${at(1)} ${rest}`], [], NOW);
    expect(history).toEqual({
      lastFailure: kind === 'failure' ? NOW - HOUR : null,
      lastSuccess: kind === 'success' ? NOW - HOUR : null,
    });
  });

  it.each([
    ['update failed: timed out', true],
    ['Live Update Failed: bad signature', true],
    ['update failedX', false],
    ['tweak update failed: x', false],
  ])('reads the errors.log line %j', (text, failure) => {
    expect(updateHistory([], [`${at(1)} ${text}`], NOW).lastFailure).toBe(failure ? NOW - HOUR : null);
  });

  it('counts only lines of the last seven days with a readable time', () => {
    const history = updateHistory(
      [`${at(7 * 24 + 1)} error too old`, `not-a-time error no time`, `2025-99-99T00:00:00.000Z error no such day`],
      [`${at(7 * 24)} update failed: just in`],
      NOW,
    );
    expect(history).toEqual({ lastFailure: NOW - 7 * 24 * HOUR, lastSuccess: null });
  });

  it.each([
    ['a failure after the last success', { lastFailure: 5, lastSuccess: 4 }, true],
    ['a failure at the same time as the last success', { lastFailure: 4, lastSuccess: 4 }, true],
    ['a success after the last failure', { lastFailure: 3, lastSuccess: 4 }, false],
    ['a failure and no success', { lastFailure: 3, lastSuccess: null }, true],
    ['no failure', { lastFailure: null, lastSuccess: 4 }, false],
  ])('says the latest attempt failed for %s: %s', (_case, history, failed) => {
    expect(updateFailedRecently(history)).toBe(failed);
  });
});

describe('lastError', () => {
  const success = { lastFailure: null, lastSuccess: NOW - 10 * HOUR };

  it.each<[string, string[], string | null]>([
    ['the newest line', [`${at(20)} a failed: x`, `${at(2)} b failed: y`], `${at(2)} b failed: y`],
    ['past blank lines', [`${at(2)} b failed: y`, '   '], `${at(2)} b failed: y`],
    ['past a line older than seven days', [`${at(8 * 24)} old failed: z`], null],
    ['past an update failure from before the last success', [`${at(30)} a failed: x`, `${at(20)} update failed: y`], `${at(30)} a failed: x`],
    ['an update failure after the last success', [`${at(5)} live update failed: y`], `${at(5)} live update failed: y`],
    ['a line without a readable time', [`${at(2)} b failed: y`, 'garbled update failed'], 'garbled update failed'],
  ])('takes %s', (_case, lines, chosen) => {
    expect(lastError(lines, success, NOW)).toBe(chosen);
  });
});
