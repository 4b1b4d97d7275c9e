// The update banner's and the update link's texts for every update status, and the megabytes they show.
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../channels.js';
import { updateBanner, updateLink, type UpdateBannerButton, type UpdateBannerContent } from '../updates-ui/banner.js';
import { fmtMB } from '../updates-ui/megabytes.js';

/**
 * Bytes in one binary megabyte (1024 × 1024), so a row can write 47 * MB and expect "47" in the
 * text.
 */
const MB = 1048576;
/**
 * Expected in the countdown rows and in the waiting row, which also has the kind 'countdown'.
 */
const NOT_NOW: UpdateBannerButton = { id: 'notnow', label: 'Not now', primary: false };
/**
 * The order counts: toEqual compares arrays position by position, so "Restart now" has to come
 * first.
 */
const READY_BUTTONS: UpdateBannerButton[] = [
  { id: 'restart', label: 'Restart now', primary: true },
  { id: 'later', label: 'Later', primary: false },
];

describe('the update banner', () => {
  // Each row is a label, a status, the version put off earlier and the expected banner, null
  // meaning none. The unknown in the type admits malformed states. Percent is cut down and kept
  // within 0 to 100: 99.7 gives 99, 140 gives 100, a missing one 0. A total of null or 0 drops the
  // "of 48 MB" part, and -3 seconds counts as 0. A put-off version silences just the ready banner
  // of that same version: 1.3.0 hides it, 1.2.9 does not, and the countdown and waiting banners
  // show regardless.
  it.each<[string, UpdateStatus | unknown, string | null, UpdateBannerContent | null]>([
    ['idle', { state: 'idle' }, null, null],
    ['checking', { state: 'checking' }, null, null],
    ['up to date', { state: 'up-to-date' }, null, null],
    ['no status', undefined, null, null],
    ['an unknown state', { state: 'paused', version: '1.3.0' }, null, null],
    ['downloading with a known size', { state: 'downloading', version: '1.3.0', percent: 99.7, transferred: 47 * MB, total: 48 * MB }, null,
      { kind: 'downloading', title: 'Update found: version 1.3.0, downloading...', percent: 99, detail: '99% · 47 of 48 MB', buttons: [] }],
    ['downloading, its size unknown and no percent', { state: 'downloading', version: '1.3.0', transferred: 1.5 * MB, total: null }, null,
      { kind: 'downloading', title: 'Update found: version 1.3.0, downloading...', percent: 0, detail: '0% · 1.5 MB', buttons: [] }],
    ['downloading, a total of 0', { state: 'downloading', version: '1.3.0', percent: 140, transferred: 5 * MB, total: 0 }, null,
      { kind: 'downloading', title: 'Update found: version 1.3.0, downloading...', percent: 100, detail: '100% · 5 MB', buttons: [] }],
    ['counting down', { state: 'countdown', version: '1.3.0', seconds: 10 }, null,
      { kind: 'countdown', title: 'Restarting to update in 10 seconds', note: 'Marlovex reopens by itself on version 1.3.0.', buttons: [NOT_NOW] }],
    ['at the last second', { state: 'countdown', version: '1.3.0', seconds: 1 }, '1.3.0',
      { kind: 'countdown', title: 'Restarting to update in 1 second', note: 'Marlovex reopens by itself on version 1.3.0.', buttons: [NOT_NOW] }],
    ['counting down without seconds', { state: 'countdown', version: '1.3.0', seconds: -3 }, null,
      { kind: 'countdown', title: 'Restarting to update in 0 seconds', note: 'Marlovex reopens by itself on version 1.3.0.', buttons: [NOT_NOW] }],
    ['waiting for busy work', { state: 'waiting', version: '1.3.0' }, '1.3.0',
      { kind: 'countdown', title: 'Update 1.3.0 ready: restarting when the current task finishes', note: 'Marlovex never restarts while a tweak, restore point or Network Check is running.', buttons: [NOT_NOW] }],
    ['installing', { state: 'installing', version: '1.3.0' }, null,
      { kind: 'installing', title: 'Restarting to update to version 1.3.0...', buttons: [] }],
    ['ready', { state: 'ready', version: '1.3.0' }, '1.2.9',
      { kind: 'ready', title: 'Update ready: version 1.3.0', note: 'Later: the update installs by itself the next time Marlovex is closed.', buttons: READY_BUTTONS }],
    ['ready, put off with "Later"', { state: 'ready', version: '1.3.0' }, '1.3.0', null],
    ['a failed check', { state: 'error', during: 'check' }, null, { kind: 'error', title: "Couldn't check for updates. Will try again later.", buttons: [] }],
    ['a failed download', { state: 'error', during: 'download' }, null, { kind: 'error', title: "Couldn't download the update. Will try again later.", buttons: [] }],
    ['a failed install', { state: 'error', during: 'install' }, null, { kind: 'error', title: "Couldn't install the update. Will try again later.", buttons: [] }],
    ['a failure of an unknown kind', { state: 'error', during: 'unpack' }, null, { kind: 'error', title: "Couldn't check for updates. Will try again later.", buttons: [] }],
  ])('%s', (_label, status, dismissed, content) => {
    // toEqual treats a property set to undefined like an absent one, so rows without a note or
    // percent pass either way.
    expect(updateBanner(status, dismissed)).toEqual(content);
  });
});

describe('the update link', () => {
  // Only 'checking' makes the link busy. A ready update has no wording of its own here and falls
  // back to the same text as idle and null.
  it.each([
    [{ state: 'checking' }, { text: 'Checking...', busy: true }],
    [{ state: 'up-to-date' }, { text: "You're up to date", busy: false }],
    [{ state: 'idle' }, { text: 'Check for updates', busy: false }],
    [{ state: 'ready', version: '1.3.0' }, { text: 'Check for updates', busy: false }],
    [null, { text: 'Check for updates', busy: false }],
  ])('for %j: %j', (status, link) => {
    expect(updateLink(status)).toEqual(link);
  });
});

describe('megabytes', () => {
  // Below ten, one decimal is kept and a trailing ".0" dropped: 1,572,864 / 1,048,576 is 1.5, and
  // 5,242,880 gives "5". From ten on the number is whole, so 10.44 shows as "10". 9.96 sits on the
  // border and must come out as "10", not "10.0". A value that is no usable number, even the
  // string '12', reads "0".
  it.each([
    [0, '0'],
    [1_572_864, '1.5'],
    [5_242_880, '5'],
    [10_905_190, '10'],
    [10.44 * MB - 1, '10'],
    [9.96 * MB, '10'],
    [104_858, '0.1'],
    [undefined, '0'],
    ['12', '0'],
    [Number.NaN, '0'],
  ])('%j bytes are %j', (bytes, text) => {
    expect(fmtMB(bytes)).toBe(text);
  });
});
