import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createReporter,
  DEMO_PC_ID,
  hardwareWithin,
  NO_PC_ID,
  type PostAnswer,
  type ReporterOptions,
} from './report.js';
import { createScrubber } from './scrub.js';
import { readZip } from './zip.js';

/**
 * Built from local-time parts (month 0 is January), so "Created: 2025-01-02 10:30" and the file
 * name come out the same in whatever time zone the tests run.
 */
const NOW = new Date(2025, 0, 2, 10, 30, 15);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Log timestamps are written relative to `NOW`, because the reporter judges log entries against
 * its own clock: `iso(DAY)` is exactly one day before the report is created.
 */
const iso = (msAgo: number) => new Date(NOW.getTime() - msAgo).toISOString();
const WINDOWS = { build: 26200, release: '25H2', name: 'Windows 11 Home', windows11: true, supported: true };
const HARDWARE = { cpu: 'AMD Ryzen 5 5600X 6-Core Processor', gpu: 'NVIDIA GeForce RTX 3060 (12 GB)', ram: '16 GB at 3200 MT/s' };
/**
 * With these values the tests expect "Sam" to become [user], the profile folder %USERPROFILE% and
 * "SAM-PC" [pc].
 */
const sam = createScrubber({ userName: 'Sam', profileDir: 'C:\\Users\\Sam', pcNames: ['SAM-PC'] });

/**
 * Reassigned before each test. `reporter` and `logs` read them when called, so both must be called
 * inside a test, not while the suites are being defined.
 */
let dir: string;
let store: string;
let desktop: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-report-'));
  store = path.join(dir, 'settings');
  desktop = path.join(dir, 'Desktop');
  await mkdir(store);
  await mkdir(desktop);
});
afterEach(async () => {
  // Restored here rather than at the end of the test that fakes the timers, so a failed assertion
  // there cannot leave later tests with a frozen clock.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/** A Reporter over the temporary folders whose outside effects are recorded; `answer` is what the service says. */
function reporter(more: Partial<ReporterOptions> & { answer?: PostAnswer | Error } = {}) {
  const posts: Array<{ url: string; body: Record<string, unknown>; timeoutMs: number }> = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const shown: string[] = [];
  // `answer` is taken out first because it is not a reporter option; what remains in `options` is
  // spread over the defaults below. An `Error` as the answer makes `post` reject, like a lost
  // connection.
  const { answer = { status: 200, json: { ok: true } }, ...options } = more;
  const r = createReporter({
    storeDir: store,
    desktopDir: () => desktop,
    version: () => '1.4.2',
    windows: () => WINDOWS,
    scrub: sam,
    hardware: async () => HARDWARE,
    openMail: async (url) => void opened.push(url),
    copyText: async (text) => void copied.push(text),
    showFile: async (file) => void shown.push(file),
    post: async (url, body, timeoutMs) => {
      // Recorded before a possible throw, so failed attempts count as posts too. The body is
      // parsed, which also proves that it was valid JSON.
      posts.push({ url, body: JSON.parse(body), timeoutMs });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // `send` passes on an identifier only when it is 64 lowercase hex digits; anything else goes
    // out as `NO_PC_ID`.
    pcId: async () => DEMO_PC_ID,
    // The fixed clock gives the creation time, the age of log entries and the file name. The
    // spread after it must stay last, so that a test's own options win over these defaults.
    now: () => NOW,
    ...options,
  });
  return { r, posts, opened, copied, shown };
}

/**
 * Writes one entry per line, each ended by a newline, as the reporter splits the logs on newlines.
 * `errors.log` is created even with no entries, but `updater.log` only when there are some.
 */
const logs = async (errors: string[], updater: string[] = []) => {
  await writeFile(path.join(store, 'errors.log'), errors.map((l) => `${l}\n`).join(''));
  if (updater.length) await writeFile(path.join(store, 'updater.log'), updater.map((l) => `${l}\n`).join(''));
};

describe('preview', () => {
  it('builds the whole report, cleaned but for the reply-to address, and keeps it', async () => {
    await logs([`${iso(DAY)} tweak game-mode apply failed: C:\\Users\\Sam\\AppData is locked`]);
    const { r } = reporter();
    // The bell character splits the user name, so "[user]" can only appear if control characters
    // are removed before the scrubber runs. The address also contains "sam" and has to survive,
    // since a reply must reach it.
    const answer = await r.preview('  Sa\u0007m here: the crosshair <b>vanished</b> on SAM-PC  ', ' sam@example.com ', { page: 'crosshair' });
    const text = [
      'Marlovex problem report',
      'Created: 2025-01-02 10:30',
      'App version: 1.4.2',
      'Windows: Windows 11 Home 25H2 (build 26200)',
      'CPU: AMD Ryzen 5 5600X 6-Core Processor',
      'GPU: NVIDIA GeForce RTX 3060 (12 GB)',
      'RAM: 16 GB at 3200 MT/s',
      'Page: Crosshair',
      'Reply to: sam@example.com',
      '',
      'What went wrong:',
      '[user] here: the crosshair <b>vanished</b> on [pc]',
      '',
      '--- last error ---',
      `${iso(DAY)} tweak game-mode apply failed: %USERPROFILE%\\AppData is locked`,
      '',
    ].join('\n');
    expect(answer).toEqual({ ok: true, text });
    // The kept record holds the Windows record as it was read, not the cleaned line; `send` builds
    // and cleans that line itself.
    expect(r.last()).toEqual({ text, name: 'Marlovex report 2025-01-02 10-30', version: '1.4.2', windows: WINDOWS });
  });

  it('keeps the reply-to address exactly as typed, even with the user name in it, and takes control characters out of it', async () => {
    const { r } = reporter();
    const answer = await r.preview('It froze.', 'Sam.SAM-PC@mail.example\u0001', { page: 'home' });
    // Index 8 is the line after "Page:". Without an address the "Reply to" line is absent and what
    // follows moves up by one, which is why other tests find the description at index 10.
    expect(answer.ok && answer.text.split('\n')[8]).toBe('Reply to: Sam.SAM-PC@mail.example');
  });

  it('shows a sample for an empty box, which is never kept', async () => {
    const { r, posts } = reporter({ hardware: async () => null, windows: () => null });
    // `example` lets the empty description through and gives the preview ticket 0, so it never
    // becomes the kept report. The unknown page and null readings show the fallback wording in the
    // same pass.
    const answer = await r.preview('   ', '', { page: 'nowhere', example: true });
    expect(answer.ok && answer.text).toBe(
      [
        'Marlovex problem report',
        'Created: 2025-01-02 10:30',
        'App version: 1.4.2',
        'Windows: unknown',
        'CPU: unknown',
        'GPU: unknown',
        'RAM: unknown',
        'Page: unknown',
        '',
        'What went wrong:',
        '(what you write goes here)',
        '',
      ].join('\n'),
    );
    expect(r.last()).toBeNull();
    expect(await r.send()).toEqual({ ok: false, error: 'Check the report first.' });
    expect(posts).toEqual([]);
  });

  it('cuts a long description to 4,000 characters after trimming', async () => {
    const { r } = reporter();
    // Trimming drops the newline and two spaces, leaving 5,000 characters, of which the first
    // 4,000 are all "x". Cutting before trimming would leave only 3,997.
    const answer = await r.preview(`\n  ${'x'.repeat(4999)}y`, '', {});
    expect(answer.ok && answer.text.split('\n')[10]).toBe('x'.repeat(4000));
  });

  // Refusals return before a ticket is taken, so they neither replace the kept report nor outdate
  // a preview still running. The last address is 190 + 12 = 202 characters long.
  it.each([
    ['nothing written', '  ', '', "Write a few words about what went wrong first."],
    ['no dot after the at sign', 'It broke.', 'sam@example', "That email address doesn't look right. Fix it, or leave it empty."],
    ['a space in it', 'It broke.', 'sam smith@example.com', "That email address doesn't look right. Fix it, or leave it empty."],
    ['two at signs', 'It broke.', 'sam@home@example.com', "That email address doesn't look right. Fix it, or leave it empty."],
    ['nothing after the last dot', 'It broke.', 'sam@example.', "That email address doesn't look right. Fix it, or leave it empty."],
    ['over 200 characters', 'It broke.', `${'s'.repeat(190)}@example.com`, "That email address doesn't look right. Fix it, or leave it empty."],
  ])('refuses %s and keeps the report it had', async (_case, description, email, error) => {
    const { r } = reporter();
    await r.preview('First report.', '', {});
    const before = r.last();
    expect(await r.preview(description, email, {})).toEqual({ ok: false, error });
    expect(r.last()).toEqual(before);
  });

  // `__proto__` exists on ordinary objects, so a careless lookup by key would find something for
  // it. The number covers a page value that is not a string at all.
  it.each([
    ['about', 'Safety'],
    ['changelog', "What's new"],
    ['quick', 'Quick Actions'],
    ['__proto__', 'unknown'],
    [42, 'unknown'],
  ])('names the page %j as %s', async (page, name) => {
    const answer = await reporter().r.preview('x', '', { page });
    expect(answer.ok && answer.text.split('\n')[7]).toBe(`Page: ${name}`);
  });

  // A release already in the name is not written twice, an empty name becomes plain "Windows", a
  // null release is left out and a null build reads "unknown".
  it.each([
    [{ name: 'Windows 11 Pro 24H2', release: '24H2', build: 26100 }, 'Windows 11 Pro 24H2 (build 26100)'],
    [{ name: '', release: '23H2', build: 22631 }, 'Windows 23H2 (build 22631)'],
    [{ name: 'Windows 10 Home', release: null, build: null }, 'Windows 10 Home (build unknown)'],
  ])('writes the Windows line of %j as %s', async (windows, line) => {
    const answer = await reporter({ windows: () => windows }).r.preview('x', '', {});
    expect(answer.ok && answer.text.split('\n')[3]).toBe(`Windows: ${line}`);
  });

  it('keeps the preview started last, even when an earlier one finishes after it', async () => {
    const slow: Array<() => void> = [];
    let calls = 0;
    const { r, posts } = reporter({
      // Only the first hardware read hangs, until `slow[0]` is called. `preview` reaches this call
      // before its first await, so the resolver is already stored when the older preview is
      // released.
      hardware: () => (calls++ === 0 ? new Promise((resolve) => slow.push(() => resolve(HARDWARE))) : Promise.resolve(HARDWARE)),
    });
    const older = r.preview('The old words.', '', {});
    const newer = await r.preview('The new words.', '', {});
    // The older preview now finishes with ticket 1 while `started` is 2. It still answers with its
    // own text, but must not overwrite the newer report.
    slow[0]!();
    expect((await older).ok).toBe(true);
    expect(r.last()?.text).toBe(newer.ok && newer.text);
    await r.send();
    expect(posts[0]!.body.text).toContain('The new words.');
  });
});

describe('update history and the last error', () => {
  it('leaves out an update failure that a later update put right, and shows the error before it', async () => {
    // The failure two days ago is followed by a saved update one day ago, so it counts as settled.
    // The older quick action failure is then the newest error worth showing.
    await logs(
      [`${iso(5 * DAY)} quick action flush-dns failed: Windows said no`, `${iso(2 * DAY)} update failed: net::ERR_CONNECTION_RESET`],
      [`${iso(DAY)} info live 1.4.3 saved`],
    );
    const answer = await reporter().r.preview('x', '', {});
    expect(answer.ok && answer.text.split('\n').slice(11)).toEqual([
      '',
      '--- last error ---',
      `${iso(5 * DAY)} quick action flush-dns failed: Windows said no`,
      '',
    ]);
  });

  it('adds the last 50 updater.log lines when the latest update attempt failed', async () => {
    // Sixty filler lines and one warning make 61, so the last 50 start at index 11: steps 11 to
    // 59, which is 49 lines, plus the warning.
    const filler = Array.from({ length: 60 }, (_, i) => `${iso(3 * DAY)} info step ${i}`);
    await logs([`${iso(8 * DAY)} tweak a apply failed: old`], [...filler, `${iso(DAY)} warn reopen helper did not start; Marlovex will not reopen by itself`]);
    const answer = await reporter().r.preview('x', '', {});
    const lines = answer.ok ? answer.text.split('\n') : [];
    expect(lines.slice(11, 14)).toEqual(['', '--- updater.log (last 50 lines, an update failed recently) ---', `${iso(3 * DAY)} info step 11`]);
    expect(lines.slice(-3)).toEqual([`${iso(3 * DAY)} info step 59`, `${iso(DAY)} warn reopen helper did not start; Marlovex will not reopen by itself`, '']);
    expect(lines.filter((l) => l.includes('info step'))).toHaveLength(49);
    expect(answer.ok && answer.text).not.toContain('--- last error ---');
  });
});

describe('send', () => {
  it('posts the kept report with its version, cleaned Windows line and PC identifier', async () => {
    // The PC name sits in the Windows record because that line is sent as a field of its own and
    // needs its own pass through the scrubber, apart from the report text.
    const { r, posts } = reporter({ windows: () => ({ name: 'Windows 11 on SAM-PC', release: '25H2', build: 26200 }) });
    const answer = await r.preview('It froze.', '', {});
    expect(await r.send()).toEqual({ ok: true, sent: true });
    expect(posts).toEqual([
      {
        url: 'https://report.marlovex.app/v1/report',
        body: { v: 1, version: '1.4.2', windows: 'Windows 11 on [pc] 25H2 (build 26200)', pc: DEMO_PC_ID, text: answer.ok && answer.text },
        timeoutMs: 20_000,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in the JSON body is checked separately.
    expect(Object.keys(posts[0]!.body)).toEqual(['v', 'version', 'windows', 'pc', 'text']);
  });

  // An identifier that cannot be read or has the wrong shape must not stop a report; both cases
  // end at the same fixed value.
  it.each([
    ['a failed read', async () => Promise.reject(new Error('disk'))],
    ['something else than an identifier', async () => 'not-an-id'],
  ])('sends the fixed identifier after %s', async (_case, pcId) => {
    const { r, posts } = reporter({ pcId });
    await r.preview('x', '', {});
    await r.send();
    expect(posts[0]!.body.pc).toBe(NO_PC_ID);
  });

  it('refuses a report over 256 KiB before sending anything', async () => {
    // Entries of level "error" from a day ago bring the updater section into the report. The log
    // read is itself capped at 256 KiB, so the description below is needed to pass the limit.
    const long = Array.from({ length: 50 }, (_, i) => `${iso(DAY)} error ${String(i).padStart(2, '0')} ${'x'.repeat(5300)}`);
    await logs([], long);
    const { r, posts } = reporter();
    // The limit counts UTF-8 bytes, not characters: 4,000 euro signs fit the description limit yet
    // take 12,000 bytes.
    await r.preview('€'.repeat(4000), '', {});
    expect(Buffer.byteLength(r.last()!.text)).toBeGreaterThan(262_144);
    expect(await r.send()).toEqual({ ok: false, limited: 'too-big', error: 'This report is too big to send. Save it and email it to us instead.' });
    expect(posts).toEqual([]);
  });

  // `createReporter` drops the post operation when the address is not acceptable, so both cases
  // take the same path and the recorder stays empty.
  it.each([
    ['no post operation', { post: null }],
    ['a report address that is not secure', { reportUrl: 'http://report.marlovex.app/v1/report' }],
  ])('saves on the Desktop instead with %s', async (_case, more) => {
    const { r, posts } = reporter(more);
    await r.preview('x', '', {});
    expect(await r.send()).toEqual({
      ok: false,
      fallback: true,
      error: "Sending isn't available here. The report is saved on your Desktop instead, so you can email it to us.",
      file: path.join(desktop, 'Marlovex report 2025-01-02 10-30.zip'),
      name: 'Marlovex report 2025-01-02 10-30.zip',
      address: 'support@marlovex.app',
    });
    expect(posts).toEqual([]);
  });

  it('says why it was not sent and why it was not saved either', async () => {
    // The Desktop path points at an ordinary file, so no zip can be created inside it. Both the
    // sending and the saving fail, and the answer has to carry both reasons.
    const { r } = reporter({ answer: new Error('offline'), desktopDir: () => path.join(store, 'errors.log') });
    await writeFile(path.join(store, 'errors.log'), '');
    await r.preview('x', '', {});
    const answer = await r.send();
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^Couldn't reach the report service \(no internet\?\)\. Could not save it on the Desktop: /) });
  });
});

describe('save', () => {
  it('writes one CR LF text entry that unzip tests clean, and never replaces a file', async () => {
    const { r } = reporter();
    expect(await r.save()).toEqual({ ok: false, error: 'Check the report first.' });
    // With the plain name and "(2)" taken, the next free name is "(3)". The contents differ from a
    // zip so that a replaced file would show.
    await writeFile(path.join(desktop, 'Marlovex report 2025-01-02 10-30.zip'), 'mine');
    await writeFile(path.join(desktop, 'Marlovex report 2025-01-02 10-30 (2).zip'), 'mine too');
    await r.preview('It froze.', '', {});
    const file = path.join(desktop, 'Marlovex report 2025-01-02 10-30 (3).zip');
    expect(await r.save()).toEqual({ ok: true, file, name: 'Marlovex report 2025-01-02 10-30 (3).zip', address: 'support@marlovex.app' });
    // The kept text uses bare newlines; only the zip entry gets CR LF.
    expect(readZip(await readFile(file))).toEqual([{ name: 'Marlovex report.txt', data: Buffer.from(r.last()!.text.replace(/\n/g, '\r\n')) }]);
    // An independent program checks the archive, since `readZip` could share a mistake with the
    // code that writes it. `execFile` rejects on a non-zero exit code. The test needs unzip at
    // this path.
    const tested = await promisify(execFile)('/usr/bin/unzip', ['-t', file], { timeout: 20_000 });
    expect(tested.stdout).toContain('No errors detected in compressed data');
    expect(await readFile(path.join(desktop, 'Marlovex report 2025-01-02 10-30.zip'), 'utf8')).toBe('mine');
  });

  it('gives up when every name up to " (99)" is taken, and leaves them all alone', async () => {
    // The plain name plus 98 numbered ones, "(2)" to "(99)", fill all 99 names that are tried.
    const names = ['Marlovex report 2025-01-02 10-30.zip', ...Array.from({ length: 98 }, (_, i) => `Marlovex report 2025-01-02 10-30 (${i + 2}).zip`)];
    for (const name of names) await writeFile(path.join(desktop, name), 'taken');
    const { r } = reporter();
    await r.preview('x', '', {});
    expect(await r.save()).toEqual({
      ok: false,
      error: 'Could not save it on the Desktop: "Marlovex report 2025-01-02 10-30.zip" and every name up to "Marlovex report 2025-01-02 10-30 (99).zip" are taken.',
    });
    expect((await readdir(desktop)).sort()).toEqual(names.sort());
  });

  it('cleans the reason a save failed', async () => {
    await writeFile(path.join(dir, 'not a folder'), '');
    // The parent is a file, so writing fails with a message that contains the full path. The
    // temporary folder doubles as the profile folder here, which lets the scrubber recognise it.
    const { r } = reporter({ desktopDir: () => path.join(dir, 'not a folder', 'Desktop'), scrub: createScrubber({ userName: 'Sam', profileDir: dir, pcNames: [] }) });
    await r.preview('x', '', {});
    const answer = await r.save();
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^Could not save it on the Desktop: .*%USERPROFILE%\/not a folder\/Desktop/) });
    expect(!answer.ok && answer.error).not.toContain(dir);
  });
});

describe('e-mail, copy and show', () => {
  it('opens exactly the mailto address, naming the saved zip once there is one', async () => {
    const { r, opened } = reporter();
    // The expected text is spelled out already encoded instead of being passed through
    // `encodeURIComponent`, so a change in the encoding or the line breaks (%0A) is noticed.
    const body = (file: string) =>
      `Hi%2C%0A%0ASomething%20went%20wrong%20in%20Marlovex.%20My%20report%20is%20attached%3A%20${file}%20(from%20my%20Desktop).` +
      '%0A%0A(Please%20attach%20the%20zip%20from%20your%20Desktop%20before%20you%20send%20this%20email.)%0A';
    // Nothing is kept yet, so the version comes from the `version` option and the file gets a
    // general name.
    expect(r.mailUrl()).toBe(`mailto:support@marlovex.app?subject=Marlovex%201.4.2%20problem%20report&body=${body('the%20Marlovex%20report%20zip')}`);
    await r.preview('x', '', {});
    await r.save();
    expect(await r.email()).toEqual({ ok: true });
    expect(opened).toEqual([`mailto:support@marlovex.app?subject=Marlovex%201.4.2%20problem%20report&body=${body('Marlovex%20report%202025-01-02%2010-30.zip')}`]);
  });

  it('says so when no e-mail app opened', async () => {
    const { r } = reporter({ openMail: async () => Promise.reject(new Error('no handler')) });
    expect(await r.email()).toEqual({ ok: false, error: 'No email app opened. Copy the address and email us from your email website.' });
  });

  it('copies the support address', async () => {
    const { r, copied } = reporter();
    expect(await r.copyAddress()).toEqual({ ok: true });
    expect(copied).toEqual(['support@marlovex.app']);
    expect(await reporter({ copyText: () => Promise.reject(new Error('no clipboard')) }).r.copyAddress()).toEqual({ ok: false, error: 'Could not copy it.' });
  });

  it('shows the saved zip until it is gone or a new report replaces it', async () => {
    const { r, shown } = reporter();
    await r.preview('x', '', {});
    expect(await r.show()).toEqual({ ok: false, error: 'Save the report first.' });
    const saved = await r.save();
    expect(await r.show()).toEqual({ ok: true });
    expect(shown).toEqual([saved.ok && saved.file]);
    // The reporter still remembers the path, but `show` checks the disk each time and treats a
    // missing file as not saved.
    await unlink(saved.ok ? saved.file : '');
    expect(await r.show()).toEqual({ ok: false, error: 'Save the report first.' });
    await r.save();
    // The zip from the save above is still on the Desktop, yet a newly kept report forgets it, so
    // that an old zip is not shown as the new report.
    await r.preview('y', '', {});
    expect(await r.show()).toEqual({ ok: false, error: 'Save the report first.' });
  });

  it('says so when the file manager cannot show it', async () => {
    const { r } = reporter({ showFile: () => Promise.reject(new Error('no file manager')) });
    await r.preview('x', '', {});
    await r.save();
    expect(await r.show()).toEqual({ ok: false, error: 'Could not show the file.' });
  });
});

describe('hardwareWithin', () => {
  it('answers the hardware lines of a read in time', async () => {
    // 16 * 1024 ** 3 bytes read as "16 GB", and a graphics card without a known memory size is
    // named without the part in brackets.
    const specs = { cpu: { name: 'CPU X' }, gpus: [{ name: 'GPU Y', vram: null }], ram: { total: 16 * 1024 ** 3, speed: 3200 } };
    expect(await hardwareWithin(async () => ({ ok: true, specs }))).toEqual({ cpu: 'CPU X', gpu: 'GPU Y', ram: '16 GB at 3200 MT/s' });
  });

  // A read that answers with `ok: false` and one that rejects give the same null, so the caller
  // has no error to handle.
  it.each([
    ['a failed read', async () => ({ ok: false, error: 'no' })],
    ['a read that throws', async () => Promise.reject(new Error('no'))],
  ])('answers null for %s', async (_case, specs) => {
    expect(await hardwareWithin(specs)).toBeNull();
  });

  it('gives up on a read after 4 seconds', async () => {
    vi.useFakeTimers();
    let settled = false;
    // The flag shows whether the answer has arrived without awaiting it, which would hang while
    // the fake clock stands still.
    const answer = hardwareWithin(() => new Promise(() => undefined)).then((lines) => {
      settled = true;
      return lines;
    });
    // The async form also lets pending promise callbacks run, so an answer given too early would
    // have set the flag by now. One more millisecond reaches the 4,000 limit.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
  });
});
