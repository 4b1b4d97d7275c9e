// Damaged state files in the settings folder of the whole running app: a file that cannot be used is
// either set aside whole under a new name or left alone with a clear failure, never overwritten, and
// nothing on the imitated PC is changed half-way because of it.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupJson, errorLines, isOneSentenceFailure, pageBuilt, runApp, snapshot, type RunningApp } from './apprun.js';

let app: RunningApp | null = null;
afterEach(async () => {
  const running = app;
  app = null;
  await running?.close();
});

/**
 * Each pair is a label for the test name and the file's text. The first text breaks off in the
 * middle of a list; the other two parse without error but are not an object of records, so
 * catching parse errors alone would not be enough.
 */
const DAMAGED: Array<[string, string]> = [
  ['not JSON', '{"game-mode": {"entries": ['],
  ['a list', '[1, 2, 3]'],
  ['JSON null', 'null'],
];

/**
 * In these cases the file as a whole is a valid object and only one record in it is bad. They go
 * from plainly wrong, a bare number, to nearly right: the last has a key, a name and a type, and
 * lacks only the data.
 */
const DAMAGED_RECORDS: Array<[string, unknown]> = [
  ['a record of the wrong shape', 5],
  ['entries of the wrong shape', { entries: [{ key: 1 }] }],
  ['an original whose data is null', { entries: [{ key: 'HKCU\\Software\\Microsoft\\GameBar', name: 'AutoGameModeEnabled', prev: { type: 'REG_DWORD', data: null } }] }],
];

/**
 * Lists the set-aside copies of one file by their prefix. Asking for backup.json does not pick up
 * copies of apps-backup.json, since the name has to start with the one given. Without any copy the
 * list is empty.
 */
async function setAside(store: string, name: string): Promise<string[]> {
  return (await readdir(store)).filter((f) => f.startsWith(`${name}.corrupt-`));
}

describe.skipIf(!pageBuilt)('damaged state files', { timeout: 120_000 }, () => {
  it.each(DAMAGED)('sets a backup.json that is %s aside whole and works on without it', async (_label, text) => {
    app = await runApp();
    const file = path.join(app.store, 'backup.json');
    // Written while the app is already running, so the status call below is the one that meets the
    // damage.
    await writeFile(file, text);
    const list = (await app.call('tweaks', 'status')) as Array<{ id: string; hasBackup: boolean; setAsides: string[] }>;
    expect(list.filter((t) => t.hasBackup)).toEqual([]);
    const aside = await setAside(app.store, 'backup.json');
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^backup\.json\.corrupt-\d{13}$/);
    // The status must name the copy, so that the person can be told where the old contents went.
    expect(list[0]!.setAsides).toEqual([expect.stringContaining(aside[0]!)]);
    // Setting the file aside is logged once, not once for every tweak in the list.
    expect((await errorLines(app)).filter((l) => l.includes(aside[0]!))).toHaveLength(1);
    expect(await readFile(path.join(app.store, aside[0]!), 'utf8')).toBe(text);

    const start = snapshot(app.demo);
    expect(await app.call('tweaks', 'apply', 'game-mode')).toMatchObject({ ok: true });
    expect(Object.keys((await backupJson(app.store)) ?? {})).toEqual(['game-mode']);
    expect(await app.call('tweaks', 'revert', 'game-mode')).toMatchObject({ ok: true });
    expect(snapshot(app.demo)).toEqual(start);
    // By now backup.json has been written anew by an apply and an undo, and the set-aside copy
    // must still hold the damaged text unchanged.
    expect(await readFile(path.join(app.store, aside[0]!), 'utf8')).toBe(text);
  });

  it.each(DAMAGED_RECORDS)('keeps a backup.json record that is %s to itself, and tells the user once it is set aside', async (_label, raw) => {
    app = await runApp();
    const file = path.join(app.store, 'backup.json');
    expect(await app.call('tweaks', 'apply', 'hags')).toMatchObject({ ok: true });
    // The genuine record of hags is kept next to the bad one, to show that damage in one record
    // does not spread to the other.
    const text = JSON.stringify({ ...(await backupJson(app.store)), 'game-mode': raw });
    await writeFile(file, text);

    const list = (await app.call('tweaks', 'status')) as Array<{ id: string; hasBackup: boolean; notice: string | null }>;
    // A damaged record still counts as a backup. The order is that of the status list, not of the
    // file, where hags comes first.
    expect(list.filter((t) => t.hasBackup).map((t) => t.id)).toEqual(['game-mode', 'hags']);
    expect(list.find((t) => t.id === 'game-mode')!.notice).toMatch(/damaged/);
    expect(await app.call('tweaks', 'revert', 'game-mode')).toMatchObject({ ok: false, error: expect.stringMatching(/damaged/) });
    // The refused undo must leave the file exactly as it was, the bad record included.
    expect(await readFile(file, 'utf8')).toBe(text);

    // Applying needs the place of the bad record for a new one, so this is the step at which the
    // old one is moved out.
    expect(await app.call('tweaks', 'apply', 'game-mode')).toMatchObject({ ok: true });
    const aside = await setAside(app.store, 'backup.json');
    expect(aside).toHaveLength(1);
    // Only the bad record goes into the copy; hags stays in backup.json, where its undo still
    // needs it.
    expect(JSON.parse(await readFile(path.join(app.store, aside[0]!), 'utf8'))).toEqual({ 'game-mode': raw });
    expect((await errorLines(app)).filter((l) => l.includes(aside[0]!))).toHaveLength(1);
    const told = (await app.call('tweaks', 'status')) as Array<{ setAsides: string[] }>;
    expect(told[0]!.setAsides).toEqual([expect.stringContaining(aside[0]!)]);
    // The answers come in the order of the records: hags was saved first and game-mode was
    // recorded anew after it.
    expect(await app.call('tweaks', 'revertAll')).toMatchObject([{ id: 'hags', ok: true }, { id: 'game-mode', ok: true }]);
    expect(await backupJson(app.store)).toEqual({});
  });

  // The first case blocks the file itself. The second leaves backup.json absent and blocks only
  // the temporary name used for saving.
  it.each([
    ['backup.json is a folder', 'backup.json'],
    ['its temporary file is a folder', 'backup.json.tmp'],
  ])('changes nothing on the PC and answers a clear failure when %s', async (_label, folder) => {
    app = await runApp();
    await mkdir(path.join(app.store, folder));
    // A file inside makes it possible to see later that this is still the same folder, not one
    // deleted and made again.
    await writeFile(path.join(app.store, folder, 'keep.txt'), 'mine');
    const start = snapshot(app.demo);
    // A batch may stop at its first failure to save, answering that one failure.
    const batch = await app.call('tweaks', 'applyRecommended');
    // The batch may be a list or a single failure, so it is flattened into one list: a single
    // failure gives three answers in all. That total is compared with the number of log lines at
    // the end.
    const answers = [
      await app.call('tweaks', 'apply', 'game-mode'),
      await app.call('tweaks', 'apply', 'power-plan'),
      ...(Array.isArray(batch) ? batch : [batch]),
    ];
    for (const a of answers) expect(isOneSentenceFailure(a), JSON.stringify(a)).toBe(true);
    expect(snapshot(app.demo)).toEqual(start);
    expect((await stat(path.join(app.store, folder))).isDirectory()).toBe(true);
    expect(await readFile(path.join(app.store, folder, 'keep.txt'), 'utf8')).toBe('mine');
    // Setting aside is for files with unusable contents; a folder in the way must stay under its
    // own name.
    expect(await setAside(app.store, 'backup.json')).toEqual([]);
    // Every failure is one line of errors.log.
    expect((await errorLines(app)).length).toBe(answers.length);
  });

  it('reverts nothing and keeps a backup.json folder when asked to revert all', async () => {
    app = await runApp();
    await mkdir(path.join(app.store, 'backup.json'));
    const answer = await app.call('tweaks', 'revertAll');
    // The answer as a whole is one failure, not a list with a result for each tweak.
    expect(isOneSentenceFailure(answer), JSON.stringify(answer)).toBe(true);
    expect((await stat(path.join(app.store, 'backup.json'))).isDirectory()).toBe(true);
  });

  it('keeps an apps-backup.json record of the wrong shape to its own app', async () => {
    app = await runApp();
    // A real removal comes first, so that the file holds a genuine record for weather beside the
    // bad one added next.
    expect(await app.call('apps', 'remove', ['weather'])).toEqual([{ id: 'weather', ok: true }]);
    const file = path.join(app.store, 'apps-backup.json');
    // The record for news is a bare string where an object belongs, and the genuine records are
    // spread in after it.
    await writeFile(file, JSON.stringify({ news: 'Microsoft.BingNews', ...JSON.parse(await readFile(file, 'utf8')) }));
    expect(await app.call('apps', 'restore', 'news')).toMatchObject({ ok: false, error: expect.stringMatching(/damaged/) });
    expect(await app.call('apps', 'restore', 'weather')).toEqual({ id: 'weather', ok: true });
    // The restored app's record is gone, while the damaged one stays in the file as it was found.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ news: 'Microsoft.BingNews' });
  });

  // The empty list holds nothing that could be lost, yet it has the wrong shape and is set aside
  // like the other text.
  it.each([
    ['not JSON', '{"news": ['],
    ['a list', '[]'],
  ])('sets an apps-backup.json that is %s aside whole and removes and puts back on without it', async (_label, text) => {
    app = await runApp();
    await writeFile(path.join(app.store, 'apps-backup.json'), text);
    const listed = (await app.call('apps', 'list')) as { ok: boolean; apps: Array<{ id: string; removed: boolean }> };
    // Listing the apps still succeeds: the damaged file only means that no app is known to have
    // been removed.
    expect(listed.ok).toBe(true);
    expect(listed.apps.filter((a) => a.removed)).toEqual([]);
    const aside = await setAside(app.store, 'apps-backup.json');
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(app.store, aside[0]!), 'utf8')).toBe(text);
    expect((await errorLines(app)).filter((l) => l.includes(aside[0]!))).toHaveLength(1);
    // Copies of the apps file are reported through the tweaks status too, in the same setAsides
    // list.
    expect(((await app.call('tweaks', 'status')) as Array<{ setAsides: string[] }>)[0]!.setAsides).toEqual([expect.stringContaining(aside[0]!)]);
    expect(await app.call('apps', 'remove', ['news'])).toEqual([{ id: 'news', ok: true }]);
    expect(await app.call('apps', 'restore', 'news')).toEqual({ id: 'news', ok: true });
    expect(await readFile(path.join(app.store, aside[0]!), 'utf8')).toBe(text);
  });

  it('removes no app and puts none back while apps-backup.json is a folder', async () => {
    app = await runApp();
    await mkdir(path.join(app.store, 'apps-backup.json'));
    const before = JSON.stringify(app.demo.apps);
    const removed = (await app.call('apps', 'remove', ['news', 'weather'])) as unknown[];
    // Each app that was asked for gets its own failure, even though one shared file is the cause
    // of both.
    expect(removed).toHaveLength(2);
    for (const r of removed) expect(isOneSentenceFailure(r), JSON.stringify(r)).toBe(true);
    expect(isOneSentenceFailure(await app.call('apps', 'restore', 'news'))).toBe(true);
    expect(JSON.stringify(app.demo.apps)).toBe(before);
    expect((await stat(path.join(app.store, 'apps-backup.json'))).isDirectory()).toBe(true);
    // Only removing and putting back depend on the record file being usable; the list can still be
    // shown.
    expect((await app.call('apps', 'list')) as { ok: boolean }).toMatchObject({ ok: true });
  });

  it('keeps answering failures when errors.log cannot be written', async () => {
    app = await runApp();
    // With a folder under this name, a line cannot be appended to the log.
    await mkdir(path.join(app.store, 'errors.log'));
    expect(isOneSentenceFailure(await app.call('tweaks', 'apply', 'nope'))).toBe(true);
    // Waits for the log before going on, so that the next call runs after the failed write and
    // shows that it did no lasting harm.
    await app.core.errorLog.flush();
    expect(await app.call('tweaks', 'apply', 'game-mode')).toMatchObject({ ok: true });
  });
});
