/*
 * Exercises the crosshair settings store, both against a real crosshair.json and purely in memory.
 * The hooks give each test its own temporary folder, shared through `dir` and `file`, so nothing
 * carries over between tests. Tests about the file put content on disk first and then open the
 * store, because the file is read only at creation. The remaining groups construct the store
 * without a file, so their setters change memory alone and the results are read back through
 * copies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCrosshairStore, CrosshairStore, DEFAULTS, firstStartSettings } from './crosshair.js';

/**
 * A fixed clock makes the name of a set-aside file predictable:
 * crosshair.json.corrupt-1767000000000.
 */
const NOW = 1_767_000_000_000;
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mvx-crosshair-'));
  file = path.join(dir, 'crosshair.json');
});
// `recursive` is needed because some tests put a folder where crosshair.json belongs.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads whatever lies in `dir` at the moment of the call, so a second call in the same test stands
 * for an app restart. Log lines are collected in order, which lets a test also assert that nothing
 * was logged.
 */
async function open() {
  const logged: string[] = [];
  const store = await createCrosshairStore({ storeDir: dir, log: (t) => void logged.push(t), now: () => NOW });
  return { store, logged };
}

describe('crosshair.json', () => {
  it('starts off with the defaults, writes every change in place and reads it back', async () => {
    const { store } = await open();
    expect(store.get()).toEqual(firstStartSettings());
    expect(store.get().enabled).toBe(false);

    store.setEnabled(true);
    store.setLook({ size: 12, color: '#FF0000' });
    store.setDisplay(2779098405);
    store.savePreset('Mine');
    // No wait is needed before reading: every setter writes synchronously, so the file is up to
    // date once the setter returns.
    const text = await readFile(file, 'utf8');
    expect(text).toBe(JSON.stringify(store.get(), null, 2));
    // The key order comes from the object literal of the first-start state; later assignments to
    // existing keys do not move them.
    expect(Object.keys(JSON.parse(text))).toEqual(['enabled', 'look', 'hotkey', 'display', 'presets', 'startWithWindows', 'trayNoticeSeen']);
    // A leftover temporary or set-aside file would show up in this listing.
    expect(await readdir(dir)).toEqual(['crosshair.json']);

    // This time the state passes through the field-by-field rebuild, so equality also shows that
    // valid values survive it unchanged. The colour was already lower-cased when it was set, not
    // on reading.
    const again = await open();
    expect(again.store.get()).toEqual(store.get());
    expect(again.store.get()).toMatchObject({ enabled: true, display: 2779098405, look: { size: 12, color: '#ff0000' } });
  });

  // The last three contents parse as JSON but are not records, so they are handled like broken
  // text.
  it.each([
    ['not JSON', '{"enabled": tru'],
    ['a list', '[{"enabled": true}]'],
    ['null', 'null'],
    ['a number', '7'],
  ])('sets a file that is %s aside and starts from the defaults', async (_name, content) => {
    await writeFile(file, content);
    const { store, logged } = await open();
    expect(store.get()).toEqual(firstStartSettings());
    expect(await readFile(`${file}.corrupt-${NOW}`, 'utf8')).toBe(content);
    expect(logged).toEqual([`crosshair.json was damaged and was kept as crosshair.json.corrupt-${NOW}; the crosshair starts from its defaults.`]);

    // Setting the damaged file aside leaves the store with its path, so the next change creates a
    // new crosshair.json.
    store.setEnabled(true);
    expect(JSON.parse(await readFile(file, 'utf8')).enabled).toBe(true);
  });

  it('never writes over a crosshair.json that cannot be read', async () => {
    // A folder at the file's path exists but fails to read with EISDIR, which is a different case
    // from damaged content: nothing may be moved or replaced.
    await mkdir(file);
    await writeFile(path.join(file, 'keep.txt'), 'x');
    const { store, logged } = await open();
    expect(store.get()).toEqual(firstStartSettings());
    expect(logged).toEqual(['Could not read crosshair.json (EISDIR), so crosshair changes are not saved until the app starts again.']);

    // After a failed read the store is created without a path, so saving returns at once and these
    // changes live in memory only.
    store.setEnabled(true);
    store.savePreset('Kept in memory');
    expect(store.get()).toMatchObject({ enabled: true, presets: [{ name: 'Kept in memory' }] });
    expect((await stat(file)).isDirectory()).toBe(true);
    expect(await readdir(dir)).toEqual(['crosshair.json']);
  });

  it('rebuilds each stored field and drops what is not valid', async () => {
    // The size 'x' is not numeric, so each kept preset falls back to the default size while its
    // valid style 'dot' stays.
    const preset = (name: unknown) => ({ name, look: { style: 'dot', size: 'x' } });
    // The list of presets is cut to its first six entries before invalid ones are dropped. Here
    // those six are '', a name that cleans to nothing, 'a', 'junk', 'b' and 'c', so three survive;
    // the two entries after them are not considered even though there would be room.
    await writeFile(
      file,
      JSON.stringify({
        enabled: 'true',
        look: { size: 200, style: 'star', color: '#ABCDEF' },
        hotkey: 'x',
        display: '2',
        presets: [preset(''), preset(' \u0007 '), preset('a'), 'junk', preset('b'), preset('c'), preset('dropped past six'), preset('e')],
        startWithWindows: true,
        trayNoticeSeen: 1,
        extra: 'gone',
      }),
    );
    const { store, logged } = await open();
    // Invalid fields inside a record do not count as damage, so the file is not set aside and
    // nothing is logged.
    expect(logged).toEqual([]);
    expect(store.get()).toEqual({
      enabled: false,
      look: { ...DEFAULTS, size: 60, color: '#abcdef' },
      hotkey: 'Ctrl+Shift+X',
      display: null,
      presets: ['a', 'b', 'c'].map((name) => ({ name, look: { ...DEFAULTS, style: 'dot' } })),
      startWithWindows: true,
      trayNoticeSeen: false,
    });
  });

  it('ignores a write that fails', async () => {
    const { store } = await open();
    // The order matters: the store opens while the file is absent and so keeps its path, and only
    // then does the folder make the write fail. Created earlier, it would trigger the
    // unreadable-file case instead.
    await mkdir(file);
    expect(() => store.setEnabled(true)).not.toThrow();
    expect(store.get().enabled).toBe(true);
  });

  it('keeps a store without a folder in memory only', async () => {
    const store = await createCrosshairStore();
    store.setEnabled(true);
    expect(store.get().enabled).toBe(true);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('CrosshairStore', () => {
  it('merges a partial look into the current one and answers the stored look', () => {
    const store = new CrosshairStore();
    store.setLook({ style: 'circle', size: 20 });
    // 'huge' is not numeric, so the size stays at the 20 set before, not the default 8; the style
    // is also kept because the second call does not mention it.
    expect(store.setLook({ size: 'huge', opacity: 0.5 })).toEqual({ ...DEFAULTS, style: 'circle', size: 20, opacity: 0.5 });
  });

  it('hands out copies, so a caller cannot change what is stored', () => {
    const store = new CrosshairStore();
    store.savePreset('One');
    // The edits below reach the look, a look inside a preset and the preset list itself; a shallow
    // copy would let them through to the stored state.
    const copy = store.get();
    copy.look.size = 50;
    copy.presets[0].look.size = 50;
    copy.presets.push({ name: 'Two', look: copy.look });
    expect(store.get()).toEqual({ ...firstStartSettings(), presets: [{ name: 'One', look: { ...DEFAULTS } }] });
  });

  // Only the boolean true switches on; truthy values such as 'true' and 1 are stored as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('stores the switch %j as %j', (on, stored) => {
    const store = new CrosshairStore();
    store.setEnabled(on);
    store.setStartWithWindows(on);
    expect(store.get()).toMatchObject({ enabled: stored, startWithWindows: stored });
  });

  it.each([
    [3, 3],
    [-1, -1],
    ['3', null],
    [Number.NaN, null],
    [null, null],
  ])('stores the display %j as %j', (id, stored) => {
    const store = new CrosshairStore();
    // Starting from 7 shows that an invalid id clears the earlier choice to null rather than
    // leaving it in place. Negative ids are accepted, since any finite number passes.
    store.setDisplay(7);
    store.setDisplay(id);
    expect(store.get().display).toBe(stored);
  });

  it('stores a normalised hotkey and refuses one it cannot use', () => {
    const store = new CrosshairStore();
    // Refused because of the lower-case 'f7': only single-character keys are upper-cased, so 'h'
    // in the next call becomes 'H'.
    expect(store.setHotkey('shift+alt+f7')).toEqual({ ok: false, error: 'Use Ctrl, Alt or Shift with a letter, number or F key.' });
    expect(store.setHotkey('alt+ctrl+h')).toEqual({ ok: true, hotkey: 'Ctrl+Alt+H' });
    expect(store.setHotkey('H')).toEqual({ ok: false, error: 'Use Ctrl, Alt or Shift with a letter, number or F key.' });
    // The refused 'H' has left the last accepted hotkey in place.
    expect(store.get().hotkey).toBe('Ctrl+Alt+H');
  });

  it('records that the tray notice was seen', () => {
    const store = new CrosshairStore();
    store.setTrayNoticeSeen();
    expect(store.get().trayNoticeSeen).toBe(true);
  });
});

describe('presets', () => {
  const names = (store: CrosshairStore) => store.get().presets.map((p) => p.name);

  function withSix() {
    const store = new CrosshairStore();
    for (const n of ['a', 'b', 'c', 'd', 'e', 'f']) {
      // Gives each preset its own size, from 7 for 'a' (97 - 90) to 12 for 'f', so a test can tell
      // which one was loaded.
      store.setLook({ size: n.charCodeAt(0) - 90 });
      expect(store.savePreset(n)).toEqual({ ok: true });
    }
    return store;
  }

  it('keeps up to 6 and refuses a seventh without changing anything', () => {
    const store = withSix();
    // `get` answers a copy, so this snapshot cannot change along with the store.
    const before = store.get();
    expect(store.savePreset('g')).toEqual({ ok: false, error: 'Up to 6 presets. Delete one first.' });
    expect(store.get()).toEqual(before);
    store.deletePreset('c');
    expect(store.savePreset('g')).toEqual({ ok: true });
    expect(names(store)).toEqual(['a', 'b', 'd', 'e', 'f', 'g']);
  });

  it('replaces a preset of the same name in any case and moves it to the end, also when 6 exist', () => {
    const store = withSix();
    store.setLook({ size: 40 });
    // The name cleans to 'B' and matches 'b' without regard to case. The old entry is taken out
    // before the limit is checked, leaving five others, so the save passes and the new spelling is
    // stored last.
    expect(store.savePreset('  B  ')).toEqual({ ok: true });
    expect(names(store)).toEqual(['a', 'c', 'd', 'e', 'f', 'B']);
    expect(store.get().presets[5].look.size).toBe(40);
  });

  // Control characters are stripped before the name is checked for emptiness, and a value that is
  // not a string counts as empty text.
  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['control characters only', '\u0000\u001f\n'],
    ['not text', 42],
  ])('refuses a name that is %s', (_name, name) => {
    const store = new CrosshairStore();
    expect(store.savePreset(name)).toEqual({ ok: false, error: 'Give the preset a name.' });
    expect(names(store)).toEqual([]);
  });

  it('cleans a name of control characters and cuts it to 24 characters', () => {
    const store = new CrosshairStore();
    // The tab and the bell are removed without a space in their place, giving 'Tabhere'. Trimming
    // happens before the cut, so the 24th character may be a space, as it is here.
    store.savePreset(' Tab\there\u0007 and a very long rest ');
    expect(names(store)).toEqual(['Tabhere and a very long ']);
  });

  it('loads and deletes by the exact name, case counting', () => {
    const store = withSix();
    store.setLook({ style: 'x' });
    expect(store.loadPreset('A')).toEqual({ ok: false, error: 'Preset not found.' });
    expect(store.get().look.style).toBe('x');
    expect(store.loadPreset('a')).toEqual({ ok: true });
    // Loading replaces the whole look: size 7 comes from preset 'a', and the style 'x' set above
    // gives way to the saved default.
    expect(store.get().look).toEqual({ ...DEFAULTS, size: 7 });

    // Deleting answers ok even when no name matches; the count of six shows that 'B' removed
    // nothing.
    expect(store.deletePreset('B')).toEqual({ ok: true });
    expect(names(store)).toHaveLength(6);
    expect(store.deletePreset('b')).toEqual({ ok: true });
    expect(names(store)).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  it('keeps the look it saved, whatever the current look does afterwards', () => {
    const store = new CrosshairStore();
    store.setLook({ size: 30 });
    store.savePreset('Big');
    // Moves the current look away from the saved one, so the 30 read at the end can only come from
    // the preset.
    store.setLook({ size: 2 });
    store.loadPreset('Big');
    expect(store.get().look.size).toBe(30);
  });
});
