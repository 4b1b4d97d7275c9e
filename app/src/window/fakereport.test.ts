/*
 * Runs the demo answers kind by kind: most kinds must resolve to an exact status and body, while
 * `offline` has to reject, as a failed request would.
 */
import { describe, expect, it } from 'vitest';
import { fakeReportAnswer } from './fakereport.js';

describe('fakeReportAnswer', () => {
  // The last two rows reach the switch's default; `constructor` would find an inherited member if
  // the answers were looked up in a plain object.
  it.each([
    ['down', { status: 502, json: { ok: false, code: 'not-delivered' } }],
    ['duplicate', { status: 409, json: { ok: false, code: 'duplicate' } }],
    ['hour', { status: 429, json: { ok: false, code: 'hour' } }],
    ['day', { status: 429, json: { ok: false, code: 'day' } }],
    ['all', { status: 429, json: { ok: false, code: 'all' } }],
    ['ok', { status: 200, json: { ok: true } }],
    ['', { status: 200, json: { ok: true } }],
    ['constructor', { status: 200, json: { ok: true } }],
  ])('%j', async (kind, answer) => {
    expect(await fakeReportAnswer(kind)).toEqual(answer);
  });

  it('fails like a network failure when offline', async () => {
    await expect(fakeReportAnswer('offline')).rejects.toThrow('offline (demo)');
  });
});
