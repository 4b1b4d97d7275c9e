/*
 * Runs the app removal and put-back engine against a demo backend and a real temporary folder, so
 * what lands in the record file is checked on disk. Each test builds an engine, calls list, remove
 * or restore, then compares the answer, the demo's package flags and the JSON file. Failures are
 * staged by replacing a backend method, changing a demo package or planting a file or folder where
 * the engine wants to write. The clock is fixed, which makes removal times and set-aside names
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DemoBackend, type DemoApp } from './demo.js';
import { APPS, createApps, DAMAGED_APP_RECORD, NOTHING_TO_PUT_BACK, type RemovedPackage } from './apps.js';
import { createSetAsides } from './setasides.js';
import { SET_ASIDE_TRIES } from './statefile.js';
import type { AppListResult, SimpleResult } from './backendtypes.js';

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05 UTC, and a record made now
 * carries 2026-01-02T03:04:05.000Z. The same number ends the name of a set-aside file.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
let dir: string;
let file: string;

beforeEach(async () => {
  // A fresh folder for each test keeps the records of one test from showing up in the next.
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-apps-'));
  file = path.join(dir, 'apps-backup.json');
});
afterEach(async () => {
  // Some tests put folders inside this one, so the removal has to be recursive.
  await rm(dir, { recursive: true, force: true });
});

/**
 * The full and family names are built from `name`, while `extra` is spread last and wins.
 * Overriding `name` through `extra` would therefore leave the derived names on the old value.
 */
function pkg(name: string, extra: Partial<DemoApp> = {}): DemoApp {
  const fullName = `${name}_1.0.0.0_x64__8wekyb3d8bbwe`;
  return {
    name,
    fullName,
    familyName: `${name}_8wekyb3d8bbwe`,
    installLocation: `C:\\Program Files\\WindowsApps\\${fullName}`,
    nonRemovable: false,
    installed: true,
    staged: true,
    ...extra,
  };
}

/**
 * The default backend is created anew on each call, so changes to one demo never reach another
 * test.
 */
function setUp(demo = new DemoBackend()) {
  const opened: string[] = [];
  // `void` discards the new length that `push` returns, so the callback answers undefined and only
  // `opened` shows which pages were asked for.
  const apps = createApps({ backend: demo, storeDir: dir, openExternal: (url) => void opened.push(url), now: () => NOW });
  return { demo, apps, opened };
}

/**
 * The type is only asserted, not checked: in the damaged-record tests a value may be a text,
 * numbers or null. It rejects when the file does not exist.
 */
const readBackup = async (): Promise<Record<string, RemovedPackage[]>> => JSON.parse(await readFile(file, 'utf8'));
/**
 * Answers undefined for an app that the list left out, which makes the matcher that follows fail.
 */
const entry = (list: { id: string }[], id: string) => list.find((a) => a.id === id);

describe('list', () => {
  it('shows the seeded apps in table order with their state', async () => {
    const { apps } = setUp();
    const { ok, apps: list } = await apps.list();
    expect(ok).toBe(true);
    // The order comes from the app table, not from the backend. Apps with neither an installed
    // package nor a record are skipped, which is why only these ids appear.
    expect(list.map((a) => a.id)).toEqual(['news', 'weather', 'solitaire', 'clipchamp', 'get-help', 'feedback-hub', 'todo', 'phone-link', 'widgets']);
    expect(entry(list, 'news')).toEqual({ id: 'news', name: 'Microsoft News', installed: true, removed: false, removable: true });
  });

  it('answers an empty list on a PC with none of the apps', async () => {
    const demo = new DemoBackend();
    demo.apps = [];
    expect(await setUp(demo).apps.list()).toEqual({ ok: true, apps: [] });
  });

  it('raises when Windows cannot list the packages', async () => {
    const demo = new DemoBackend();
    // The replaced method reports failure in its result instead of throwing; the engine turns that
    // result into a rejection with the same text.
    demo.listApps = async (): Promise<AppListResult> => ({ ok: false, error: 'Could not read the list of installed apps.' });
    await expect(setUp(demo).apps.list()).rejects.toThrow('Could not read the list of installed apps.');
  });

  it('marks an app whose only package is not removable', async () => {
    const demo = new DemoBackend();
    demo.apps = [pkg('Microsoft.549981C3F5F10', { nonRemovable: true })];
    const { apps } = setUp(demo);
    expect((await apps.list()).apps).toEqual([{ id: 'cortana', name: 'Cortana', installed: true, removed: false, removable: false }]);
    // Packages that cannot be removed are filtered out first, and an app left with none gets the
    // same answer as one that is absent.
    expect(await apps.remove(['cortana'])).toEqual([{ id: 'cortana', ok: false, error: 'Cortana is not installed.' }]);
    // The answer is given before any record is saved, so the file is never created.
    expect(existsSync(file)).toBe(false);
  });
});

describe('remove and put back', () => {
  it('round trip: records first, shows removed, puts back the same package and forgets it', async () => {
    const { apps, demo } = setUp();
    // Results follow the order of the ids, and an unknown id fails alone without stopping the
    // others.
    expect(await apps.remove(['news', 'nope'])).toEqual([
      { id: 'news', ok: true },
      { id: 'nope', ok: false, error: 'Unknown app.' },
    ]);
    // This object is kept for the whole test: the demo changes its `installed` flag in place, so
    // the same reference shows the removal and later the put-back.
    const news = demo.apps.find((a) => a.name === 'Microsoft.BingNews')!;
    expect(news.installed).toBe(false);
    expect(await readBackup()).toEqual({
      news: [
        {
          name: news.name,
          fullName: news.fullName,
          familyName: news.familyName,
          installLocation: news.installLocation,
          removedAt: '2026-01-02T03:04:05.000Z',
        },
      ],
    });
    // Pins the two-space indentation of the saved file.
    expect(await readFile(file, 'utf8')).toMatch(/^\{\n {2}"news": \[\n {4}\{/);
    // `removed` comes from the record alone, and `removable` is false because no installed package
    // is left to test.
    expect(entry((await apps.list()).apps, 'news')).toEqual({ id: 'news', name: 'Microsoft News', installed: false, removed: true, removable: false });

    expect(await apps.restore('news')).toEqual({ id: 'news', ok: true });
    expect(news.installed).toBe(true);
    // The id itself must go once its last record is dropped; an empty list under `news` would fail
    // here.
    expect(await readBackup()).toEqual({});
    expect(entry((await apps.list()).apps, 'news')).toMatchObject({ installed: true, removed: false });
    // Saving must leave nothing beside the record file, such as a temporary file.
    expect((await readdir(dir)).sort()).toEqual(['apps-backup.json']);
  });

  it('records each of an app\'s packages before that package is removed', async () => {
    const demo = new DemoBackend();
    demo.apps = [pkg('MicrosoftTeams'), pkg('MSTeams')];
    const seenAtRemoval: string[][] = [];
    // The original must be bound, because it is called later as a plain function after the method
    // on the demo has been replaced.
    const remove = demo.removeApp.bind(demo);
    demo.removeApp = async (fullName: string): Promise<SimpleResult> => {
      // Reads the file at the moment of removal. The engine saves once per package, so the first
      // removal sees one record and the second sees two.
      seenAtRemoval.push((await readBackup()).teams.map((r) => r.fullName));
      return remove(fullName);
    };
    const { apps } = setUp(demo);
    expect(await apps.remove(['teams'])).toEqual([{ id: 'teams', ok: true }]);
    expect(seenAtRemoval).toEqual([
      ['MicrosoftTeams_1.0.0.0_x64__8wekyb3d8bbwe'],
      ['MicrosoftTeams_1.0.0.0_x64__8wekyb3d8bbwe', 'MSTeams_1.0.0.0_x64__8wekyb3d8bbwe'],
    ]);
    expect(demo.apps.every((a) => !a.installed)).toBe(true);
  });

  it('an id given twice removes the app once and keeps its first record', async () => {
    const { apps, demo } = setUp();
    let removals = 0;
    const remove = demo.removeApp.bind(demo);
    demo.removeApp = async (fullName) => {
      removals += 1;
      return remove(fullName);
    };
    // The installed list is read once per call and still holds the package at the second id; the
    // engine's set of packages already gone is what stops a second removal.
    expect(await apps.remove(['news', 'news'])).toEqual([
      { id: 'news', ok: true },
      { id: 'news', ok: false, error: 'Microsoft News is not installed.' },
    ]);
    expect(removals).toBe(1);
    // Matching against an array also checks its length, so a second record for the same package
    // would fail.
    expect((await readBackup()).news).toMatchObject([{ name: 'Microsoft.BingNews', removedAt: '2026-01-02T03:04:05.000Z' }]);
  });

  it('drops the records of an app installed again another way', async () => {
    const { apps, demo } = setUp();
    await apps.remove(['weather']);
    // Flipping the flag imitates an install that did not go through `restore`.
    demo.apps.find((a) => a.name === 'Microsoft.BingWeather')!.installed = true;
    expect(entry((await apps.list()).apps, 'weather')).toMatchObject({ installed: true, removed: false });
    // The call to `list` made this change: it drops records of packages that are installed again
    // and saves the file.
    expect(await readBackup()).toEqual({});
  });

  it('a refused removal keeps no record once a new list shows the package is still there', async () => {
    const demo = new DemoBackend();
    // The record is already on disk when this refusal arrives. The engine then lists the package
    // again, finds the same full name and takes the record back out.
    demo.removeApp = async () => ({ ok: false, error: 'Deployment failed with HRESULT: 0x80073CFA.' });
    const { apps } = setUp(demo);
    expect(await apps.remove(['news'])).toEqual([{ id: 'news', ok: false, error: 'Microsoft News: Deployment failed with HRESULT: 0x80073CFA.' }]);
    expect(await readBackup()).toEqual({});
  });

  it('a removal that timed out but went through keeps its record, so it can be put back', async () => {
    const demo = new DemoBackend();
    const remove = demo.removeApp.bind(demo);
    // Removes the package for real and then reports failure, so the follow-up list no longer finds
    // it and the record has to stay.
    demo.removeApp = async (fullName) => {
      await remove(fullName);
      return { ok: false, error: 'it took too long' };
    };
    const { apps } = setUp(demo);
    expect((await apps.remove(['news']))[0]).toMatchObject({ ok: false, error: 'Microsoft News: it took too long' });
    expect((await readBackup()).news).toHaveLength(1);
    expect(entry((await apps.list()).apps, 'news')).toMatchObject({ installed: false, removed: true });
    expect(await apps.restore('news')).toEqual({ id: 'news', ok: true });
  });

  it('a failed check after a failed removal keeps the record', async () => {
    const demo = new DemoBackend();
    const list = demo.listApps.bind(demo);
    let calls = 0;
    // Call 1 is the list that `remove` starts with; call 2 is the check after the refused removal.
    // With that check failing, nobody knows whether the package is still there, so the record is
    // kept.
    demo.listApps = async (names) => (++calls === 1 ? list(names) : { ok: false, error: 'Could not read the list of installed apps.' });
    demo.removeApp = async () => ({ ok: false, error: 'Refused.' });
    const { apps } = setUp(demo);
    await apps.remove(['news']);
    expect((await readBackup()).news).toHaveLength(1);
  });

  it('a put-back Windows refuses keeps the records and gives its reason', async () => {
    const { apps, demo } = setUp();
    await apps.remove(['todo']);
    // The reason ends in a full stop, which the engine strips before adding its own; otherwise the
    // message would read "in use.. Try".
    demo.apps.find((a) => a.name === 'Microsoft.Todos')!.restoreError = 'The package is in use.';
    expect(await apps.restore('todo')).toEqual({
      id: 'todo',
      ok: false,
      error: "Windows didn't put back Microsoft To Do: The package is in use. Try Put back again, or restart the PC first.",
    });
    expect((await readBackup()).todo).toHaveLength(1);
  });

  it('opens the Store page when Windows has no copy left, and keeps the record', async () => {
    const { apps, demo, opened } = setUp();
    await apps.remove(['news']);
    // With no staged copy the demo answers that there is nothing to register from, which leads to
    // the Store page instead of a refusal.
    demo.apps.find((a) => a.name === 'Microsoft.BingNews')!.staged = false;
    expect(await apps.restore('news')).toEqual({
      id: 'news',
      ok: false,
      openedStore: true,
      error: 'Windows no longer has its own copy of Microsoft News, so the Microsoft Store page for it was opened. Click Get or Install there.',
    });
    // The address uses the family name from the saved record, since the package itself is no
    // longer installed.
    expect(opened).toEqual(['ms-windows-store://pdp/?PFN=Microsoft.BingNews_8wekyb3d8bbwe']);
    expect((await readBackup()).news).toHaveLength(1);
  });

  // The two ids take different paths to one answer: `nope` is not in the table, while `news` is in
  // it but has no records.
  it.each(['nope', 'news'])('putting back %j that Marlovex did not remove has nothing to do', async (id) => {
    const { apps } = setUp();
    expect(await apps.restore(id)).toEqual({ id, ok: false, error: NOTHING_TO_PUT_BACK });
  });
});

describe('the record file', () => {
  it('a folder in its place stops removal and put-back, and stays', async () => {
    // Reading a folder as a file fails with EISDIR. That differs from a missing file, which counts
    // as empty and would let the removal go ahead.
    await mkdir(file);
    const { apps, demo } = setUp();
    const [result] = await apps.remove(['news']);
    expect(result).toMatchObject({ id: 'news', ok: false });
    expect(result.error).toMatch(/^Could not read apps-backup\.json.*\(EISDIR\), so nothing was changed\.$/);
    // The record could not be read, so the engine stopped before asking the backend to remove
    // anything.
    expect(demo.apps.every((a) => a.installed)).toBe(true);
    expect((await apps.restore('news')).error).toBe(result.error);
    // The list still shows what Windows has, without writing anything.
    expect(entry((await apps.list()).apps, 'news')).toMatchObject({ installed: true });
    expect((await stat(file)).isDirectory()).toBe(true);
  });

  // The first text is cut off and does not parse. The other two parse, but an array and null are
  // not objects of app ids, so the whole file is refused.
  it.each([
    ['not valid JSON', '{"news": [ {"name": "Microsoft.BingNews", '],
    ['JSON of another shape', '[1, 2, 3]'],
    ['JSON null', 'null'],
  ])('a file of %s is set aside before it counts as empty, and the user is told', async (_label, text) => {
    await writeFile(file, text);
    const logged: string[] = [];
    const setAsides = createSetAsides({ log: (line) => logged.push(line) });
    const apps = createApps({ backend: new DemoBackend(), storeDir: dir, now: () => NOW, setAsides });
    expect(await apps.remove(['weather'])).toEqual([{ id: 'weather', ok: true }]);
    // The moved file holds the original text unchanged, under a name ending in the fixed clock
    // value.
    expect(await readFile(`${file}.corrupt-${NOW}`, 'utf8')).toBe(text);
    expect(Object.keys(await readBackup())).toEqual(['weather']);
    const told = `apps-backup.json was damaged, so Marlovex moved it to apps-backup.json.corrupt-${NOW} in its settings folder and started a new one.`;
    expect(logged).toEqual([told]);
    expect(setAsides.take()).toEqual([told]);
  });

  // In these rows the file as a whole is a valid object and only the value under `news` has the
  // wrong shape, so the file stays in place and just that one app is affected.
  describe.each([
    ['a record without its family name', [{ name: 'Microsoft.BingNews', fullName: 'x' }]],
    ['a text in place of the list', 'Microsoft.BingNews'],
    ['a list of numbers', [1, 2]],
    ['null', null],
  ])('one damaged record, %s', (_label, raw) => {
    /** News is still installed and has the damaged record; Weather was removed the usual way. */
    async function arranged() {
      const logged: string[] = [];
      const setAsides = createSetAsides({ log: (line) => logged.push(line) });
      const demo = new DemoBackend();
      const apps = createApps({ backend: demo, storeDir: dir, now: () => NOW, setAsides });
      expect(await apps.remove(['weather'])).toEqual([{ id: 'weather', ok: true }]);
      // The compact form matters: the engine saves with indentation, so even a rewrite with equal
      // content would differ from `text` and be noticed.
      const text = JSON.stringify({ news: raw, ...(await readBackup()) });
      await writeFile(file, text);
      return { apps, demo, text, logged, setAsides };
    }

    it('costs the other records nothing and stays in the file as it was', async () => {
      const { apps, text } = await arranged();
      const listed = (await apps.list()).apps;
      // Both flags are true at once. A damaged record keeps the app shown as removed even while it
      // is installed, so that asking for its put-back can explain the problem.
      expect(entry(listed, 'news')).toMatchObject({ installed: true, removed: true });
      expect(entry(listed, 'weather')).toMatchObject({ installed: false, removed: true });
      expect(await readFile(file, 'utf8')).toBe(text);
      expect(await apps.restore('weather')).toEqual({ id: 'weather', ok: true });
      // Putting Weather back rewrites the file, and the damaged value must come through that
      // rewrite as it was.
      expect(await readBackup()).toEqual({ news: raw });
    });

    it('answers its own put-back with one sentence and leaves it untouched', async () => {
      const { apps, text } = await arranged();
      // The engine answers before it calls the backend or saves, so the file keeps its compact
      // text.
      expect(await apps.restore('news')).toEqual({ id: 'news', ok: false, error: DAMAGED_APP_RECORD });
      expect(await readFile(file, 'utf8')).toBe(text);
    });

    it('is copied aside before a removal replaces it, and the user is told once', async () => {
      const { apps, demo, logged, setAsides } = await arranged();
      expect(await apps.remove(['news'])).toEqual([{ id: 'news', ok: true }]);
      expect(demo.apps.find((a) => a.name === 'Microsoft.BingNews')!.installed).toBe(false);
      // Only the damaged value is copied, under its app id; the Weather record is not part of the
      // copy.
      expect(JSON.parse(await readFile(`${file}.corrupt-${NOW}`, 'utf8'))).toEqual({ news: raw });
      const backup = await readBackup();
      expect(Object.keys(backup).sort()).toEqual(['news', 'weather']);
      expect(backup.news.map((r) => r.name)).toEqual(['Microsoft.BingNews']);
      const told = `The saved values of Microsoft News in apps-backup.json were damaged, so Marlovex copied them to apps-backup.json.corrupt-${NOW} in its settings folder before replacing them.`;
      expect(logged).toEqual([told]);
      expect(setAsides.take()).toEqual([told]);
      // The first `take` emptied the pending messages, so the user is not told twice.
      expect(setAsides.take()).toEqual([]);
    });

    it('is never replaced when it cannot be copied aside', async () => {
      const { apps, demo, text } = await arranged();
      // Every name a copy may take is taken.
      for (let ms = NOW; ms < NOW + SET_ASIDE_TRIES; ms++) await mkdir(`${file}.corrupt-${ms}`);
      // Folders now occupy every name the copy could use, so copying fails. The engine returns at
      // that point, before it replaces the record or removes the package.
      const [result] = await apps.remove(['news']);
      expect(result).toMatchObject({ id: 'news', ok: false });
      expect(result.error).toMatch(/^The record Marlovex kept to put Microsoft News back is damaged and could not be copied aside \(.+\), so it was not removed\.$/);
      expect(demo.apps.find((a) => a.name === 'Microsoft.BingNews')!.installed).toBe(true);
      expect(await readFile(file, 'utf8')).toBe(text);
    });
  });

  it('keeps records of ids it does not know', async () => {
    // This id is not in the app table, so its value is carried along without a shape check and
    // written back with the next save.
    const future = { 'some-new-app': [{ name: 'X.Y', fullName: 'X.Y_1_x64__abc', familyName: 'X.Y_abc', installLocation: null, removedAt: '2025-01-01T00:00:00.000Z' }] };
    await writeFile(file, JSON.stringify(future));
    const { apps } = setUp();
    await apps.remove(['news']);
    expect(Object.keys(await readBackup()).sort()).toEqual(['news', 'some-new-app']);
  });

  it('removes nothing when the record cannot be saved first', async () => {
    // A folder at the temporary name makes the save fail while reading still works, which isolates
    // the step between recording and removing.
    await mkdir(`${file}.tmp`);
    const { apps, demo } = setUp();
    const [result] = await apps.remove(['news']);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Could not save the record of Microsoft News in apps-backup\.json \(.+\), so it was not removed\.$/);
    expect(demo.apps.find((a) => a.name === 'Microsoft.BingNews')!.installed).toBe(true);
  });
});

describe('one request at a time', () => {
  it('runs calls in arrival order, and a failure reaches only its own caller', async () => {
    const demo = new DemoBackend();
    const list = demo.listApps.bind(demo);
    let calls = 0;
    demo.listApps = async (names) => {
      // Each call finishes only after a pause, so an out-of-order run would show.
      const n = ++calls;
      // The first call waits 20 ms and the later ones 1 ms, so without the queue the lists would
      // finish before the removal.
      await new Promise((r) => setTimeout(r, n === 1 ? 20 : 1));
      if (n === 2) return { ok: false, error: 'Could not read the list of installed apps.' };
      return list(names);
    };
    const { apps } = setUp(demo);
    // None of the three calls is awaited here, so all are waiting together. Their backend calls
    // are numbered 1, 2 and 3 in this order, and number 2 is the one that fails.
    const removing = apps.remove(['news']);
    const failing = apps.list();
    const listing = apps.list();
    await expect(removing).resolves.toEqual([{ id: 'news', ok: true }]);
    await expect(failing).rejects.toThrow();
    // The last list ran after both others: it sees the finished removal, and the failure before it
    // did not block the queue.
    expect(entry((await listing).apps, 'news')).toMatchObject({ installed: false, removed: true });
  });
});

it('the table holds 23 apps with unique ids and packages', () => {
  expect(APPS).toHaveLength(23);
  // A set drops duplicates, so a size equal to the table's length means no id is repeated. Adding
  // or removing an app means changing both counts.
  expect(new Set(APPS.map((a) => a.id)).size).toBe(23);
  expect(APPS.find((a) => a.id === 'teams')!.packages).toEqual(['MicrosoftTeams', 'MSTeams']);
});
